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
// Answers are written by the server, not read from outside, so their numbers carry no input bounds.
export const EnvelopeOf = <D extends TSchema>(data: D) =>
  Type.Object({
    code: Type.Number(),
    msg: Type.Optional(Type.String()),
    data: Type.Optional(data),
  });

/** Answer schema for routes that answer one page of `rows` with the `total`. */
export const PageOf = <R extends TSchema>(row: R) =>
  Type.Object({
    code: Type.Number(),
    msg: Type.Optional(Type.String()),
    rows: Type.Optional(Type.Array(row)),
    total: Type.Optional(Type.Number()),
  });

/** Answer schema for routes that answer only `code` and `msg`. */
export const Done = Type.Object({ code: Type.Number(), msg: Type.Optional(Type.String()) });

/**
 * An integer from `minimum` to `maximum`. `finite` is the server's own schema keyword: type
 * coercion turns "Infinity" and "1e999" into Infinity, which the bounds alone let through.
 */
export const Int = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum, finite: true });

/** A record id (row ids start at 1). */
export const Id = Int(1, 1_000_000_000);

/** `pageNum` from 1 and `pageSize` 1..100. */
export const PageQuery = Type.Object({
  pageNum: Type.Optional(Int(1, 1_000_000)),
  pageSize: Type.Optional(Int(1, 100)),
});
export type PageQuery = Static<typeof PageQuery>;

/** Many request records carry `mock` false; the server ignores it. */
export const MockFlag = Type.Object({ mock: Type.Optional(Type.Boolean()) });
export type MockFlag = Static<typeof MockFlag>;

/** A paged request as the screens send it: page fields and `mock`. */
export const PagedMockQuery = Type.Object({ ...PageQuery.properties, ...MockFlag.properties });
export type PagedMockQuery = Static<typeof PagedMockQuery>;

/** Body of a POST that sends no fields (none at all, or a record with `mock`). */
export const NoBody = Type.Union([MockFlag, Type.Null()]);
export type NoBody = Static<typeof NoBody>;
