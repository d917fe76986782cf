// A small resource package made at start for trying the update download: a stored (not
// compressed) zip archive with a manifest, a page and some filler, and its SHA-256.
import { createHash, randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';

export interface TestPackage {
  bytes: Buffer;
  sha256: string;
}

interface Entry {
  name: string;
  data: Buffer;
}

function u16(n: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(n);
  return b;
}
function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0);
  return b;
}

/** A zip archive of `entries`, each stored as it is. */
export function storedZip(entries: Entry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const crc = crc32(e.data);
    // version 20, flag bit 11 (UTF-8 names), method 0 (stored), no time or date
    const common = Buffer.concat([u16(20), u16(0x0800), u16(0), u16(0), u16(0x21), u32(crc)]);
    const sizes = Buffer.concat([u32(e.data.length), u32(e.data.length), u16(name.length), u16(0)]);
    const local = Buffer.concat([u32(0x04034b50), common, sizes, name, e.data]);
    centrals.push(
      Buffer.concat([
        u32(0x02014b50),
        u16(20),
        common,
        sizes,
        u16(0),
        u16(0),
        u16(0),
        u32(0),
        u32(offset),
        name,
      ]),
    );
    locals.push(local);
    offset += local.length;
  }
  const central = Buffer.concat(centrals);
  const end = Buffer.concat([
    u32(0x06054b50),
    u16(0),
    u16(0),
    u16(entries.length),
    u16(entries.length),
    u32(central.length),
    u32(offset),
    u16(0),
  ]);
  return Buffer.concat([...locals, central, end]);
}

export function makeTestPackage(versionName: string, fillerBytes = 256 * 1024): TestPackage {
  const bytes = storedZip([
    {
      name: 'manifest.json',
      data: Buffer.from(JSON.stringify({ name: 'Tirelle婚恋', version: versionName })),
    },
    {
      name: 'www/index.html',
      data: Buffer.from(`<!doctype html><meta charset="utf-8"><title>Tirelle婚恋 ${versionName}</title>`),
    },
    // Random filler, so the download takes long enough to show its progress.
    { name: 'www/filler.bin', data: randomBytes(fillerBytes) },
  ]);
  return { bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
}
