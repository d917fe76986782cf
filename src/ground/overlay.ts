// A pop-up that closes on a tap outside makes its overlay a button; this names it.
import type { OverlayProps } from 'vant';

export const OVERLAY_CLOSE: Partial<OverlayProps> & { 'aria-label': string } = { 'aria-label': '关闭' };
