// A member's invitation poster: members without one get a picture drawn here, stored as an upload.
import { mkdirSync } from 'node:fs';
import { prep, type Db } from '../db/database';
import { drawInvitePoster } from '../drawn-pictures';
import { storeImage } from './uploads';

/** The member's `promotion_image`, drawing and storing one first when the member has none. */
export function ensurePromotionImage(db: Db, memberId: number, uploadDir: string): string {
  const row = prep(db, 'SELECT promotion_image FROM members WHERE id = ? AND deleted_at IS NULL').get(
    memberId,
  ) as { promotion_image: string } | undefined;
  if (!row) return '';
  if (row.promotion_image) return row.promotion_image;
  mkdirSync(uploadDir, { recursive: true });
  const path = storeImage(uploadDir, drawInvitePoster(memberId), 'png');
  // Another request may have drawn one meanwhile; the first stored path stays.
  prep(db, "UPDATE members SET promotion_image = ? WHERE id = ? AND promotion_image = ''").run(
    path,
    memberId,
  );
  return (
    prep(db, 'SELECT promotion_image FROM members WHERE id = ?').get(memberId) as { promotion_image: string }
  ).promotion_image;
}
