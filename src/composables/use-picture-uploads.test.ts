/*
 * Checks which entries of an uploader grid yield a stored path, and which of an entry's fields it
 * is taken from.
 */
import { describe, expect, it } from 'vitest';
import { finishedPaths, keptEntry, type PictureEntry } from './use-picture-uploads';

const BASE = 'http://api.test';

describe('stored paths of an uploader grid', () => {
  const file = new File(['x'], 'a.jpg');
  // Each row is a name, the grid and the expected paths. A kept entry gives its storedPath
  // unchanged, uploads/a.png, while one known only by its address loses the base URL and keeps the
  // slash, /uploads/b.png.
  it.each<[string, PictureEntry[], string[]]>([
    ['kept pictures under their stored path', [keptEntry('uploads/a.png', BASE)], ['uploads/a.png']],
    [
      'a kept address without its path, less the base URL',
      [{ url: `${BASE}/uploads/b.png`, status: 'done' }],
      ['/uploads/b.png'],
    ],
    [
      'new pictures under their upload',
      [{ file, status: 'done', fileName: 'uploads/n.jpg', url: 'blob:1' }],
      ['uploads/n.jpg'],
    ],
    [
      'an unfinished or failed one left out',
      [
        keptEntry('uploads/a.png', BASE),
        { file, status: 'uploading', url: 'blob:2' },
        { file, status: 'failed', url: 'blob:3' },
        { file, status: 'done', fileName: 'uploads/m.jpg', url: 'blob:4' },
      ],
      ['uploads/a.png', 'uploads/m.jpg'],
    ],
    ['none', [], []],
  ])('%s', (_name, entries, paths) => {
    expect(finishedPaths(entries, BASE)).toEqual(paths);
  });
});
