// @vitest-environment node
// Every integer on the wire is bounded and finite: type coercion turns "Infinity" and "1e400"
// into Infinity, which a bare integer (or bounds without `finite`) lets through to a handler.
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/** Paths (within the export) of integer schemas that are neither bounded and finite nor a fixed set. */
function bareIntegers(node: unknown, path: string, seen = new Set<unknown>()): string[] {
  if (typeof node !== 'object' || node === null || seen.has(node)) return [];
  seen.add(node);
  const s = node as Record<string, unknown>;
  const out: string[] = [];
  const types = Array.isArray(s.type) ? s.type : [s.type];
  if (types.includes('integer')) {
    const bounded = typeof s.minimum === 'number' && typeof s.maximum === 'number' && s.finite === true;
    if (!bounded && !Array.isArray(s.enum) && s.const === undefined) out.push(path || '(root)');
  }
  for (const [key, value] of Object.entries(s)) out.push(...bareIntegers(value, `${path}.${key}`, seen));
  return out;
}

const dir = new URL('../../contracts/', import.meta.url);
const files = readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));

describe('contracts', () => {
  it('finds the contract files', () => {
    expect(files).toEqual(expect.arrayContaining(['envelope.ts', 'greeting.ts', 'im.ts']));
  });

  it.each(files)('%s has no bare integer', async (file) => {
    const mod = (await import(/* @vite-ignore */ new URL(file, dir).href)) as Record<string, unknown>;
    const found = Object.entries(mod).flatMap(([name, value]) => bareIntegers(value, name));
    expect(found).toEqual([]);
  });

  it('would catch one', () => {
    expect(
      bareIntegers({ type: 'object', properties: { n: { type: 'integer', minimum: 1, maximum: 6 } } }, 'X'),
    ).toEqual(['X.properties.n']);
  });
});
