// Handles the running app leaves on window for browser tests.
import type { Navigation } from '@/platform/types';

declare global {
  interface Window {
    /** The page stack, so a journey can open a page no screen links to yet. */
    __tirelleNav?: Navigation;
  }
}

export {};
