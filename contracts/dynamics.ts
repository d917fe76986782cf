// Dynamics records: posts, their comments, and the requests of the feed.
import { Type, type Static } from 'typebox';
import { Id, MockFlag, PageQuery } from './envelope';

/** The author as the member header card shows it. */
export const PostMember = Type.Object({
  id: Type.Optional(Type.Number()),
  avatar: Type.Optional(Type.String()),
  nickName: Type.Optional(Type.String()),
  isVip: Type.Optional(Type.Number()),
  isVerifyId: Type.Optional(Type.Number()),
  isFavorite: Type.Optional(Type.Number()),
  province: Type.Optional(Type.String()),
  sign: Type.Optional(Type.String()),
});
export type PostMember = Static<typeof PostMember>;

/** A post (row of POST "/api/trend"), handed whole to the post detail. */
export const Post = Type.Object({
  id: Type.Number(),
  memberId: Type.Optional(Type.Number()),
  member: Type.Optional(PostMember),
  remarks: Type.Optional(Type.String()),
  images: Type.Optional(Type.Array(Type.String())),
  createTime: Type.Optional(Type.String()),
  likeCount: Type.Optional(Type.Number()),
  /** 1 when the current member has liked the post. */
  memberLikeCount: Type.Optional(Type.Number()),
  commentCount: Type.Optional(Type.Number()),
});
export type Post = Static<typeof Post>;

/** Feed filter: "" all, "only" the other gender, "iLike", "likeMine". */
export const PostFilter = Type.Union([
  Type.Literal(''),
  Type.Literal('only'),
  Type.Literal('iLike'),
  Type.Literal('likeMine'),
]);
export type PostFilter = Static<typeof PostFilter>;

/** POST "/api/trend": one page of posts, optionally of one member. */
export const PostListBody = Type.Object({
  ...PageQuery.properties,
  filter: Type.Optional(PostFilter),
  memberId: Type.Optional(Type.Union([Id, Type.Literal('')])),
  ...MockFlag.properties,
});
export type PostListBody = Static<typeof PostListBody>;

/** Most pictures one post holds. */
export const POST_MAX_IMAGES = 5;
/** Longest post text. */
export const POST_MAX_TEXT = 500;
/** Longest comment, counted after trimming. */
export const COMMENT_MAX_TEXT = 200;

/** POST "/api/trend/create": the uploaded pictures' file names and the text. */
export const NewPostBody = Type.Object({
  images: Type.Array(Type.String({ maxLength: 300 }), { maxItems: POST_MAX_IMAGES }),
  remarks: Type.String({ maxLength: POST_MAX_TEXT }),
  ...MockFlag.properties,
});
export type NewPostBody = Static<typeof NewPostBody>;

/** A comment (row of GET "/api/trend/comment/"⟨id⟩); the author may be missing. */
export const Comment = Type.Object({
  id: Type.Number(),
  content: Type.Optional(Type.String()),
  createTime: Type.Optional(Type.String()),
  member: Type.Optional(
    Type.Object({
      id: Type.Optional(Type.Number()),
      avatar: Type.Optional(Type.String()),
      nickName: Type.Optional(Type.String()),
    }),
  ),
});
export type Comment = Static<typeof Comment>;

/** POST "/api/trend/comment/"⟨id⟩: `id` is the post. */
export const NewCommentBody = Type.Object({
  id: Id,
  /** Blanks around the text do not count towards its length; the server trims. */
  content: Type.String({ maxLength: COMMENT_MAX_TEXT + 100 }),
  ...MockFlag.properties,
});
export type NewCommentBody = Static<typeof NewCommentBody>;

/** A path id (post or comment). */
export const IdParams = Type.Object({ id: Id });
export type IdParams = Static<typeof IdParams>;
