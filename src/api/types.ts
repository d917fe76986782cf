// Loose argument records of the operations whose screens are still to come; each goes once its
// screen declares the record in contracts/.

export interface PageFields {
  pageNum: number;
  pageSize: number;
}

export type Fields = Record<string, unknown>;

export type { MockFlag } from '@contracts/envelope';

export interface FeedbackFields {
  content: string;
  /** "report" (with `businessId`, optional `pics`) or "logoff". */
  scene: string;
  businessId?: number | string;
  /** Uploaded file names (a list, or comma-joined). */
  pics?: string[] | string;
  [key: string]: unknown;
}
