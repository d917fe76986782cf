// Post routes: the feed, publishing, likes, deleting, comments, and the visit record.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  Comment,
  COMMENT_MAX_TEXT,
  IdParams,
  NewCommentBody,
  NewPostBody,
  Post,
  PostListBody,
} from '../../../contracts/dynamics';
import { Done, PageOf } from '../../../contracts/envelope';
import { MineSeeBody } from '../../../contracts/member';
import { ok, pageRows, paging, refuse } from '../envelope';
import { requireMember } from '../plugins/auth';
import {
  addComment,
  createPost,
  deleteComment,
  deletePost,
  listComments,
  listPosts,
  recordVisit,
  toggleLike,
} from '../domain/trends';
import { PICTURE_INVALID, picturePaths } from '../domain/picture-paths';

export async function dynamicsRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, serverOptions: options } = app;
  // The hook covers the routes registered in this plugin, including the visit record at the end.
  // They take the acting member from req.memberId, never from the body.
  app.addHook('onRequest', requireMember);

  app.post('/api/trend', { schema: { body: PostListBody, response: { 200: PageOf(Post) } } }, async (req) => {
    const { limit, offset } = paging(req.body);
    // Only a number narrows the feed to one author. Any other value becomes null, which stands for
    // all authors.
    const memberId = req.body.memberId;
    const { rows, total } = listPosts(db, {
      viewerId: req.memberId,
      filter: req.body.filter ?? '',
      authorId: typeof memberId === 'number' ? memberId : null,
      limit,
      offset,
      now: options.now(),
    });
    return pageRows(rows, total);
  });

  app.post('/api/trend/create', { schema: { body: NewPostBody, response: { 200: Done } } }, async (req) => {
    // Trimming comes first, so a text of blanks counts as empty in the check below and the stored
    // text has no blanks around it.
    const remarks = req.body.remarks.trim();
    const images = picturePaths(options, req.body.images);
    // Null and an empty list differ: null means that the pictures were not accepted, an empty list
    // is a normal text post. The null check must come first, as the next line reads the length.
    if (images === null) return refuse(PICTURE_INVALID);
    if (!remarks && images.length === 0) return refuse('请输入内容或上传图片');
    // Creating a post can still be refused here, and the reason then comes from createPost. It
    // shares app.memberPace with adding a comment.
    const r = createPost(db, app.memberPace, req.memberId, remarks, images, options.now());
    return r.ok ? ok(undefined, '发布成功') : refuse(r.msg);
  });

  app.post('/api/trend/like/:id', { schema: { params: IdParams, response: { 200: Done } } }, async (req) => {
    // There are three outcomes: null when there is no post to like, 'liked' when the like was set,
    // and otherwise the like was taken back.
    const result = toggleLike(db, req.memberId, req.params.id, options.now());
    if (result === null) return refuse('动态不存在');
    return ok(undefined, result === 'liked' ? '点赞成功' : '取消成功');
  });

  // A post that does not exist and a post by somebody else get the same answer, so the reply does
  // not tell them apart.
  app.post('/api/trend/delete/:id', { schema: { params: IdParams, response: { 200: Done } } }, async (req) =>
    deletePost(db, req.memberId, req.params.id, options.now())
      ? ok(undefined, '删除成功')
      : refuse('动态不存在'),
  );

  app.get(
    '/api/trend/comment/:id',
    { schema: { params: IdParams, response: { 200: PageOf(Comment) } } },
    async (req) => {
      // Null means the post cannot be read, while an empty list is a post without comments and is
      // answered as a normal page. The list is not paged, so its length is also the total.
      const rows = listComments(db, req.memberId, req.params.id);
      return rows === null ? refuse('动态不存在') : pageRows(rows, rows.length);
    },
  );

  app.post(
    '/api/trend/comment/:id',
    { schema: { params: IdParams, body: NewCommentBody, response: { 200: Done } } },
    async (req) => {
      // The id arrives twice, in the path and in the body. A mismatch is refused before the text
      // is looked at, and the path id is the one used afterwards.
      if (req.body.id !== req.params.id) return refuse('参数错误');
      const content = req.body.content.trim();
      if (!content) return refuse('评论不能为空');
      // Spreading the string counts code points, not UTF-16 units, so a simple emoji counts as one
      // character although its length is 2.
      if ([...content].length > COMMENT_MAX_TEXT) return refuse(`评论不能超过${COMMENT_MAX_TEXT}字`);
      const r = addComment(db, app.memberPace, req.memberId, req.params.id, content, options.now());
      return r.ok ? ok(undefined, '评论成功') : refuse(r.msg);
    },
  );

  // The id in this path is that of the comment, not of the post as in the two routes above.
  // Missing comments and those the member may not delete share one refusal.
  app.post(
    '/api/trend/comment/delete/:id',
    { schema: { params: IdParams, response: { 200: Done } } },
    async (req) =>
      deleteComment(db, req.memberId, req.params.id, options.now())
        ? ok(undefined, '删除成功')
        : refuse('评论不存在'),
  );

  // Success carries no text of its own. The refusal also answers a member who reports a visit to
  // their own page.
  app.post(
    '/api/member/seen-mine',
    { schema: { body: MineSeeBody, response: { 200: Done } } },
    async (req) =>
      recordVisit(db, req.memberId, req.body.beWatcherId, options.now()) ? ok() : refuse('用户不存在'),
  );
}
