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
