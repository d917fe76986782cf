// The body of every API answer, defined once for the client and the server.
// `code` 200 success, 0 refusal (with `msg`), -2 login expired, 500 server error.
import { Type, type Static, type TSchema } from 'typebox';

export interface Envelope<D = never, R = never> {
  code: number;
  msg?: string;
  message?: string;
  data?: D;
  /** One page of a paged list. */
  rows?: R[];
  total?: number;
  token?: string;
  fileName?: string;
}

/** Answer schema for routes that answer `data` (used for documentation and serialisation). */
export const EnvelopeOf = <D extends TSchema>(data: D) =>
  Type.Object({
    code: Type.Integer(),
    msg: Type.Optional(Type.String()),
    data: Type.Optional(data),
  });

/** `pageNum` from 1 and `pageSize` 1..100, bounded so no numeric text (1e999, Infinity) passes. */
export const PageQuery = Type.Object({
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});
export type PageQuery = Static<typeof PageQuery>;

/** Many request records carry `mock` false; the server ignores it. */
export const MockFlag = Type.Object({ mock: Type.Optional(Type.Boolean()) });
export type MockFlag = Static<typeof MockFlag>;
