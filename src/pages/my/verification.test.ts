/*
 * Checks how rows are matched to the five kinds by index, and how a form's picture boxes become
 * the image values it submits. Stored pictures enter the boxes through keptEntry, new ones as
 * plain entries with a status.
 */
import { describe, expect, it } from 'vitest';
import { documentSubmission, kindsWithRows } from './verification';
import { keptEntry } from '@/composables/use-picture-uploads';

describe('verification rows by position', () => {
  it.each([
    ['three rows', [{ status: 2 }, { status: 3, reason: '模糊' }, { status: 1 }], [2, 3, 1, 0, 0]],
    ['six rows', [1, 2, 3, 0, 1, 2].map((status) => ({ status })), [1, 2, 3, 0, 1]],
    ['no rows', [], [0, 0, 0, 0, 0]],
  ])('%s', (_name, rows, states) => {
    // There is one result per kind whatever the row count: three rows leave car and real at 0, and
    // a sixth row has no kind to land on.
    const kinds = kindsWithRows(rows);
    expect(kinds.map((k) => k.status)).toEqual(states);
    expect(kinds.map((k) => k.type)).toEqual(['id', 'house', 'education', 'car', 'real']);
  });
});

describe('"id" pictures sent', () => {
  const BASE = 'http://api.test';
  const stored = {
    box1: [keptEntry('uploads/front.png', BASE)],
    box2: [keptEntry('uploads/back.png', BASE)],
  };
  const file = new File(['x'], 'n.jpg');
  it.each([
    ['both stored', stored, ['uploads/front.png', 'uploads/back.png']],
    [
      'stored front, new back',
      { ...stored, box2: [{ file, status: 'done' as const, fileName: 'uploads/new.jpg' }] },
      ['uploads/front.png', 'uploads/new.jpg'],
    ],
    [
      'back still uploading',
      { ...stored, box2: [{ file, status: 'uploading' as const }] },
      ['uploads/front.png', ''],
    ],
    ['front removed', { ...stored, box1: [] }, ['', 'uploads/back.png']],
  ])('%s', (_name, boxes, [image1, image2]) => {
    // Entries and submission share one BASE, and the expected paths come back without it.
    const sub = documentSubmission('id', { trueName: '张三', no: '1', ...boxes }, BASE);
    expect(sub).toEqual({ trueName: '张三', no: '1', image1, image2 });
  });
});
