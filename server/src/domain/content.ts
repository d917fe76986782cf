// Editorial content: pages of text by id (agreements, help) and the ads of an ad place.
import { prep, type Db } from '../db/database';

export function contentPage(db: Db, id: number): { title: string; content: string } | undefined {
  return prep(db, 'SELECT title, content FROM content_pages WHERE id = ?').get(id) as
    { title: string; content: string } | undefined;
}

export function adsOfPlace(db: Db, placeId: number): Array<{ id: number; showUrl: string; content: string }> {
  return prep(
    db,
    'SELECT id, show_url AS showUrl, content FROM ads WHERE place_id = ? ORDER BY sort, id',
  ).all(placeId) as Array<{ id: number; showUrl: string; content: string }>;
}
