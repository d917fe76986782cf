// What the phone's back key does: close the pop-up on top first (as a cancel), else go back one
// page, else (at the bottom of the stack with nothing open) leave the app to the background.
import type { Navigation } from './types';
import { closeTopPopup } from './popups';

export type BackKeyOutcome = 'closed-popup' | 'back' | 'leave';

export function pressBackKey(nav: Navigation, leave: () => void): BackKeyOutcome {
  if (closeTopPopup()) return 'closed-popup';
  if (nav.getCurrentPages().length > 1) {
    void nav.navigateBack();
    return 'back';
  }
  leave();
  return 'leave';
}
