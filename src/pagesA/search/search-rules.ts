// Search criteria: the records the server offers, and how each control's choice is written
// into `value` and `text`. Records keep every field the server sent, since they go back whole.
import type { Criterion, CriterionType } from '@contracts/discovery';

export type CriterionKind = CriterionType;

/** One criterion as the screen edits it; fields the screen does not know ride along untouched. */
export type SearchCriterion = Criterion & Record<string, unknown>;

const KINDS: readonly string[] = ['text', 'multiple', 'range', 'city', 'date', 'province'];

export function criterionKind(type: string): CriterionKind | null {
  return KINDS.includes(type) ? (type as CriterionKind) : null;
}

/** Kinds edited with a one-column list selector. */
export function isListKind(kind: CriterionKind | null): boolean {
  return kind === 'multiple' || kind === 'range' || kind === 'city';
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The options reply's records, made safe to edit: entries that are no record or have a type no
 * control edits are dropped (the server would refuse them back); every other field is kept.
 */
export function normaliseCriteria(data: unknown): SearchCriterion[] {
  if (!Array.isArray(data)) return [];
  const out: SearchCriterion[] = [];
  for (const r of data) {
    if (!isRecord(r)) continue;
    const type = typeof r.type === 'string' ? criterionKind(r.type) : null;
    if (!type) continue;
    out.push({
      ...r,
      type,
      attrKey: typeof r.attrKey === 'string' ? r.attrKey : '',
      attrName: typeof r.attrName === 'string' ? r.attrName : '',
      list: Array.isArray(r.list) ? r.list.map((o) => (typeof o === 'string' ? o : String(o ?? ''))) : [],
      value: typeof r.value === 'number' || typeof r.value === 'string' ? r.value : '',
      text: typeof r.text === 'string' ? r.text : '',
    });
  }
  return out;
}

/** What a control reports on confirmation. */
export type Choice =
  | { kind: 'text'; typed: string }
  | { kind: 'list'; index: number; option: string }
  | { kind: 'date'; year: string; month: string; day: string }
  | { kind: 'province'; labels: [string, string, string] };

/** The record with the choice written in by the value rules. */
export function applyChoice(record: SearchCriterion, choice: Choice): SearchCriterion {
  switch (choice.kind) {
    case 'text':
      return { ...record, value: choice.typed };
    case 'list':
      return { ...record, value: choice.index, text: choice.option };
    case 'date': {
      const value = `${choice.year}-${choice.month}-${choice.day}`;
      return { ...record, value, text: value };
    }
    case 'province': {
      const value = choice.labels.join('-');
      return { ...record, value, text: value };
    }
  }
}

/** The date picker's start values for a record holding "YYYY-MM-DD", else none. */
export function dateParts(value: string | number): string[] | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(String(value));
  return m ? [m[1], m[2].padStart(2, '0'), m[3].padStart(2, '0')] : undefined;
}
