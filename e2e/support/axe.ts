// axe-core in a journey page: the serious and critical violations of the open screen, less
// the exceptions the screens' own named colours force (listed here, once, with the reason).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

interface AxeNode {
  target: string[];
  failureSummary?: string;
}
export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * Elements whose failure a screen's named colours force; each entry: the axe rule, a CSS
 * selector the failing element matches, and why it stays.
 */
export const NAMED_EXCEPTIONS: ReadonlyArray<{ rule: string; selector: string; why: string }> = [
  {
    rule: 'color-contrast',
    selector:
      '.app-tab-bar .van-tabbar-item:not(.van-tabbar-item--active), .app-tab-bar .van-tabbar-item:not(.van-tabbar-item--active) *',
    why: 'the tab bar\'s named inactive "#818287" on "#272731" reads at 3.85:1',
  },
];

const axeSource = (() => {
  let source: string | undefined;
  return () =>
    (source ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'));
})();

/** Runs axe over the page as it stands and returns the serious and critical violations left. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource());
  return page.evaluate(
    async (exceptions) => {
      const axe = (
        window as unknown as {
          axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: AxeViolation[] }> };
        }
      ).axe;
      // Pages below the top of the stack are hidden and out of the focus order; check the open one.
      const include = [
        '.tp-page--top',
        'body > .van-popup',
        '.van-dialog',
        '.van-action-sheet',
        '.van-toast',
        '.sandbox-mark',
      ]
        .filter((s) => document.querySelector(s))
        .map((s) => [s]);
      const { violations } = await axe.run({ include }, { resultTypes: ['violations'] });
      const excused = (rule: string, target: string) =>
        exceptions.some((e) => e.rule === rule && document.querySelector(target)?.matches(e.selector));
      return violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !excused(v.id, n.target.join(' '))) }))
        .filter((v) => v.nodes.length > 0)
        .map((v) => ({
          id: v.id,
          impact: v.impact,
          help: v.help,
          nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
        }));
    },
    NAMED_EXCEPTIONS as Array<{ rule: string; selector: string; why: string }>,
  );
}

/** One line per failing element, named by screen, so a failed check says what and where. */
export function formatViolations(screen: string, violations: AxeViolation[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${screen}: ${v.id} (${v.impact}) ${n.target.join(' ')} — ${(n.failureSummary ?? v.help).split('\n').slice(0, 2).join(' ')}`,
    ),
  );
}

/**
 * Text drawn straight on a gradient, which axe leaves unjudged: each visible element with its
 * own text whose nearest painted background is a gradient, measured against the gradient's
 * stop that reads worst with the text colour. One line per element under 4.5:1 (3:1 for large
 * text, 24 px, or 18.7 px bold).
 */
export async function gradientTextFindings(page: Page, screen: string): Promise<string[]> {
  const found = await page.evaluate(() => {
    const roots = ['.tp-page--top', 'body > .van-popup', '.van-dialog', '.van-action-sheet']
      .flatMap((s) => Array.from(document.querySelectorAll(s)))
      .filter((el) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed');
    const rgb = (text: string): [number, number, number, number] | null => {
      const m = text.match(/rgba?\(([^)]+)\)/);
      if (!m) return null;
      const p = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0], p[1], p[2], p[3] ?? 1];
    };
    const lum = ([r, g, b]: number[]) => {
      const c = [r, g, b].map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
    };
    const ratio = (a: number[], b: number[]) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    const out: string[] = [];
    for (const root of roots) {
      for (const el of Array.from(root.querySelectorAll('*')) as HTMLElement[]) {
        const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim());
        if (!own) continue;
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (!box.width || !box.height || style.visibility === 'hidden' || Number(style.opacity) === 0)
          continue;
        let bg: HTMLElement | null = el;
        let image = '';
        while (bg) {
          const s = getComputedStyle(bg);
          if (s.backgroundImage.includes('gradient')) {
            image = s.backgroundImage;
            break;
          }
          const c = rgb(s.backgroundColor);
          if (c && c[3] > 0.5) break;
          bg = bg.parentElement;
        }
        if (!image) continue;
        const stops = [...image.matchAll(/rgba?\([^)]+\)/g)].map((m) => rgb(m[0])!).filter((c) => c[3] > 0.5);
        const fg = rgb(style.color);
        if (!fg || stops.length === 0) continue;
        const worst = Math.min(...stops.map((s) => ratio(fg, s)));
        const size = parseFloat(style.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        if (worst < (large ? 3 : 4.5))
          out.push(
            `"${el.textContent?.trim().slice(0, 12)}" ${style.color} on ${image} reads ${worst.toFixed(2)}:1`,
          );
      }
    }
    return out;
  });
  return found.map((f) => `${screen}: text on a gradient ${f}`);
}
