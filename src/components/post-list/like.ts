// Liking a post from the list or the detail: one request per post at a time; only a reply of
// code 200 is shown and applied.
import { platform } from '@/platform';
import { likeCommentCom } from '@/api/dynamics';
import { applyPostLike, type Post } from './posts';

const pending = new Set<number>();

export async function likePost(post: Post): Promise<void> {
  if (pending.has(post.id)) return;
  pending.add(post.id);
  try {
    const res = await likeCommentCom(post.id);
    if (res.code !== 200) return;
    const msg = String(res.msg ?? '');
    if (msg) platform.ui.toast({ title: msg });
    applyPostLike(post, msg);
  } catch {
    // The API client has said why; nothing changes.
  } finally {
    pending.delete(post.id);
  }
}
