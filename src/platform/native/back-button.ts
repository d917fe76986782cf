// The Android back key walks the page stack like the browser's back button; at the bottom
// of the stack the app goes to the background instead of closing.
import { App } from '@capacitor/app';
import type { Navigation } from '../types';

export function wireBackButton(nav: Navigation): void {
  App.addListener('backButton', () => {
    if (nav.getCurrentPages().length > 1) void nav.navigateBack();
    else App.minimizeApp().catch(() => undefined);
  }).catch((err: unknown) => console.warn('[device] back key unavailable', err));
}
