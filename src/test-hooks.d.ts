// Handles the running app leaves on window for browser tests.
import type { BackKeyOutcome } from '@/platform/back-key';
import type { Navigation } from '@/platform/types';

declare global {
  interface Window {
    /** The page stack, so a journey can open a page no screen links to yet. */
    __tirelleNav?: Navigation;
    /** Presses the phone's back key as the shells do. */
    __tirelleBackKey?: () => BackKeyOutcome;
    /** How often the back key left the app (the shells put it in the background). */
    __tirelleLeft?: number;
  }
}

export {};
