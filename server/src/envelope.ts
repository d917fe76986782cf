// The response envelope every API answer uses (always sent with HTTP 200).

export interface Envelope {
  code: number;
  msg?: string;
  message?: string;
  data?: unknown;
  rows?: unknown[];
  total?: number;
  token?: string;
  fileName?: string;
}

export const ok = (data?: unknown, msg = '操作成功', extra: Partial<Envelope> = {}): Envelope => ({
  code: 200,
  msg,
  ...(data === undefined ? {} : { data }),
  ...extra,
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
export function paging(q: {
  pageNum?: number;
  pageSize?: number;
}): Paging & { limit: number; offset: number } {
  const pageNum = Math.max(1, Math.floor(q.pageNum ?? 1));
  const pageSize = Math.min(100, Math.max(1, Math.floor(q.pageSize ?? 10)));
  return { pageNum, pageSize, limit: pageSize, offset: (pageNum - 1) * pageSize };
}

export const pageQuerySchema = {
  pageNum: { type: 'integer', minimum: 1, maximum: 1_000_000 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100 },
} as const;

export const pageRows = (rows: unknown[], total: number): Envelope => ({
  code: 200,
  msg: '查询成功',
  rows,
  total,
});
