// The Android back key: a pop-up closes first, then the page stack walks back like the
// browser's back button; at the bottom of the stack the app goes to the background instead of
// closing.
import { App } from '@capacitor/app';
import type { Navigation } from '../types';
import { pressBackKey } from '../back-key';

export function wireBackButton(nav: Navigation): void {
  App.addListener('backButton', () => {
    pressBackKey(nav, () => void App.minimizeApp().catch(() => undefined));
  }).catch((err: unknown) => console.warn('[device] back key unavailable', err));
}
