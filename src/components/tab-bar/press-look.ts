// The look of a press, written straight into the tab bar's elements in the pointer-down task:
// the tapped tab lit (its class, and its selected picture moved before the other), the page's
// own tab dimmed. Only these few writes stand between the finger and the next frame; the bar's
// reactive state, from which Vue renders the same look, follows once that frame is drawn.

export interface PressItem {
  path: string;
  icon: string;
  selectedIcon: string;
}

export const LIT_CLASS = 'app-tab-bar__item--lit';
export const PRESSING_CLASS = 'app-tab-bar--pressing';

/** Lights `litPath` among the bar's items (in their order); `pressing` dims the page's own tab. */
export function paintPress(bar: Element, items: PressItem[], litPath: string, pressing: boolean): void {
  bar.classList.toggle(PRESSING_CLASS, pressing);
  const els = bar.querySelectorAll('.van-tabbar-item');
  items.forEach((item, i) => {
    const el = els[i];
    if (!el) return;
    const lit = item.path === litPath;
    el.classList.toggle(LIT_CLASS, lit);
    // The picture to show goes first; none is loaded anew.
    const src = lit ? item.selectedIcon : item.icon;
    const [first, second] = el.querySelectorAll('img');
    if (first && second && first.getAttribute('src') !== src && second.getAttribute('src') === src)
      first.before(second);
  });
}
