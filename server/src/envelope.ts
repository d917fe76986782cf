// The response envelope every API answer uses (always sent with HTTP 200); the type is the
// one in contracts/, shared with the client.
import type { Envelope } from '../../contracts/envelope';
import { PageQuery } from '../../contracts/envelope';

export type { Envelope };
/** Any answer, whatever it carries. */
export type AnyEnvelope = Envelope<unknown, unknown>;

export const ok = <D = never>(data?: D, msg = '操作成功', extra: Partial<AnyEnvelope> = {}): Envelope<D> => ({
  code: 200,
  msg,
  ...(data === undefined ? {} : { data }),
  ...(extra as Partial<Envelope<D>>),
});

export const refuse = (msg: string): Envelope => ({ code: 0, msg });

export const expired = (): Envelope => ({ code: -2, msg: '登录失效' });

export const serverError = (): Envelope => ({ code: 500, msg: '服务器错误' });

export const BAD_INPUT = '参数错误';

export interface Paging {
  pageNum: number;
  pageSize: number;
}

/** pageNum from 1 and pageSize 1..100 (10 by default), as LIMIT/OFFSET. */
export function paging(q: PageQuery): Paging & { limit: number; offset: number } {
  const pageNum = Math.max(1, Math.floor(q.pageNum ?? 1));
  const pageSize = Math.min(100, Math.max(1, Math.floor(q.pageSize ?? 10)));
  return { pageNum, pageSize, limit: pageSize, offset: (pageNum - 1) * pageSize };
}

/** The page fields of a querystring schema (kept for routes still written as plain JSON Schema). */
export const pageQuerySchema = PageQuery.properties;

/** A page of `rows`; `total` where the route can count it without growing with the service. */
export const pageRows = <R>(rows: R[], total?: number): Envelope<never, R> => ({
  code: 200,
  msg: '查询成功',
  rows,
  ...(total === undefined ? {} : { total }),
});
