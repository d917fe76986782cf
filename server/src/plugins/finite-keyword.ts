// The `finite` schema keyword of the contracts' integers. Type coercion turns "Infinity" and
// "1e999" into Infinity, and ajv skips minimum/maximum for a value that is not finite, so a
// bounded integer alone lets Infinity through to the handler.
import type { Plugin } from 'ajv';

export const finiteKeyword: Plugin<unknown> = (ajv) =>
  ajv.addKeyword({
    keyword: 'finite',
    schemaType: 'boolean',
    errors: false,
    validate: (wanted: boolean, data: unknown) =>
      !wanted || typeof data !== 'number' || Number.isFinite(data),
  });
