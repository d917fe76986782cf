// Which picture addresses a member may store: an upload of this server (its "uploads/…" paths,
// and the file must be there) or an address on a configured media origin. Anything else (another
// host, "javascript:", "../") is refused, so no member makes other members' phones fetch a
// third party's address.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export const PICTURE_INVALID = '图片地址无效';

export interface PictureRules {
  uploadDir: string;
  /** Origins ("https://cdn.example.com") whose pictures are stored as given. */
  mediaOrigins: readonly string[];
}

const UPLOAD_PATH = /^uploads\/((?:seed\/)?[0-9A-Za-z_-]{1,80}\.(?:png|jpg|gif|webp))$/;
/** Voice recordings the IM upload keeps. */
const VOICE_PATH = /^uploads\/([0-9A-Za-z_-]{1,80}\.(?:ogg|webm|m4a|mp3))$/;

export type MediaKind = 'picture' | 'voice';

/** A picture (or voice) path of this server's uploads ("uploads/…", a leading "/" allowed) that exists. */
export function ownUploadPath(uploadDir: string, raw: string, kind: MediaKind = 'picture'): string | null {
  const path = raw.trim().replace(/^\/+/, '');
  const m = (kind === 'voice' ? VOICE_PATH : UPLOAD_PATH).exec(path);
  if (!m) return null;
  return existsSync(join(uploadDir, m[1])) ? path : null;
}

function mediaUrl(origins: readonly string[], raw: string): string | null {
  if (!origins.length || !/^https?:\/\//i.test(raw)) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (!origins.includes(url.origin) || url.username || url.password) return null;
  return url.href;
}

/** The path to store for `raw`, or null when it is neither an own upload nor on a media origin. */
export function picturePath(rules: PictureRules, raw: string, kind: MediaKind = 'picture'): string | null {
  const text = raw.trim();
  return ownUploadPath(rules.uploadDir, text, kind) ?? mediaUrl(rules.mediaOrigins, text);
}

/** Every path checked; null when any one is refused. */
export function picturePaths(rules: PictureRules, raws: readonly string[]): string[] | null {
  const out: string[] = [];
  for (const raw of raws) {
    const path = picturePath(rules, raw);
    if (path === null) return null;
    out.push(path);
  }
  return out;
}

/** Origins of a comma-separated list of URLs; entries that are no http(s) origin are left out. */
export function mediaOrigins(list: string): string[] {
  return list
    .split(',')
    .map((s) => s.trim())
    .flatMap((s) => {
      try {
        const u = new URL(s);
        return /^https?:$/.test(u.protocol) ? [u.origin] : [];
      } catch {
        return [];
      }
    });
}
