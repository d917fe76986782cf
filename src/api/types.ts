// Loose argument records of the operations whose screens are still to come; each goes once its
// screen declares the record in contracts/.

export interface PageFields {
  pageNum: number;
  pageSize: number;
}

export type Fields = Record<string, unknown>;

export type { MockFlag } from '@contracts/envelope';
