// Demo posts: texts with drawn pictures from generated members and the first demo account,
// with likes and comments between them. Seeded once.
import type { Db } from '../db/database';
import type { Random } from './random';

const DAY_MS = 24 * 3600 * 1000;

const POST_TEXTS = [
  '周末去郊外爬山，山顶的风景太美了，希望下次有人一起来。',
  '今天给自己做了一顿丰盛的晚餐，生活需要一点仪式感。',
  '下班路上看到的晚霞，分享给你们。',
  '新学了一首吉他曲，弹得还不太熟练。',
  '养的多肉终于开花了，开心！',
  '一个人看了场电影，散场时下起了小雨。',
  '喜欢安静的咖啡馆，一本书就能坐一下午。',
  '第一次尝试做蛋糕，卖相一般但味道不错。',
  '今天跑了十公里，给自己点个赞。',
  '去海边走了走，听着海浪声心情很平静。',
  '想找一个能一起旅行、一起看日落的人。',
  '假期回老家，妈妈做的菜还是最好吃的。',
];

const COMMENT_TEXTS = [
  '好美啊！',
  '羡慕，我也想去。',
  '看起来很好吃～',
  '加油！',
  '同喜欢，有机会一起呀',
  '拍得真好看',
  '生活就该这样',
  '哈哈，太可爱了',
];

export interface TrendSeedOptions {
  rnd: Random;
  now: number;
  /** A drawn picture's stored path for a variant (empty without an upload folder). */
  photo: (variant: number) => string;
  /** The first demo account, which gets posts and comments of its own. */
  demoId?: number;
}

export function seedTrends(db: Db, opts: TrendSeedOptions): void {
  const { rnd, now } = opts;
  // At most 60 members, lowest ids first, so the same database and seed give the same authors.
  const authors = (
    db
      .prepare('SELECT id FROM members WHERE deleted_at IS NULL AND is_demo = 0 ORDER BY id LIMIT 60')
      .all() as Array<{
      id: number;
    }>
  ).map((r) => r.id);
  if (authors.length === 0) return;
  // The demo account may like and comment, but it is not among the authors, so the random posts
  // are never its own.
  const everyone = opts.demoId ? [...authors, opts.demoId] : authors;
  const post = db.prepare('INSERT INTO trends (member_id, remarks, images, created_at) VALUES (?, ?, ?, ?)');
  const like = db.prepare(
    'INSERT OR IGNORE INTO trend_likes (trend_id, member_id, created_at) VALUES (?, ?, ?)',
  );
  const comment = db.prepare(
    'INSERT INTO trend_comments (trend_id, member_id, content, created_at) VALUES (?, ?, ?, ?)',
  );
  // Without an upload folder the empty paths are filtered out and the post stores []. The random
  // numbers are drawn all the same, so the later draws do not shift.
  const pictures = () =>
    Array.from({ length: rnd.int(0, 4) }, () => opts.photo(rnd.int(0, 39))).filter(Boolean);

  db.transaction(() => {
    const posts: Array<{ id: number; at: number }> = [];
    const add = (memberId: number, at: number) => {
      // The text is drawn before the pictures. Swapping the two would change the data that a given
      // seed produces.
      const id = Number(
        post.run(memberId, rnd.pick(POST_TEXTS), JSON.stringify(pictures()), at).lastInsertRowid,
      );
      posts.push({ id, at });
    };
    // 20 * 24 * 60 is 28800 minutes, so these posts are between one minute and 20 days old.
    for (let i = 0; i < 40; i++) add(rnd.pick(authors), now - rnd.int(1, 20 * 24 * 60) * 60_000);
    if (opts.demoId) for (let i = 0; i < 3; i++) add(opts.demoId, now - (i + 1) * DAY_MS);
    for (const p of posts) {
      // The count is drawn once, in the initialiser; in the condition it would be drawn anew on
      // every pass. A post is at least a minute old, so its likes never lie in the future.
      for (let i = rnd.int(0, 6); i > 0; i--) like.run(p.id, rnd.pick(everyone), p.at + 60_000);
      // Comments follow up to 600 minutes after the post, capped at now: a post 5 minutes old with
      // an offset of 90 gets a comment dated now.
      for (let i = rnd.int(0, 3); i > 0; i--)
        comment.run(
          p.id,
          rnd.pick(everyone),
          rnd.pick(COMMENT_TEXTS),
          Math.min(now, p.at + rnd.int(1, 600) * 60_000),
        );
    }
  })();
}
