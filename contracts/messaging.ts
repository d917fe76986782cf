// Messaging records: the interaction counters, the rows of the four interaction lists and the
// IM user-name look-ups of the messages hub and the chat.
import { Type, type Static } from 'typebox';
import { Id, Int } from './envelope';

const Count = Int(0, 1_000_000_000);
const Flag = Int(0, 1);
const ImName = Type.String({ minLength: 1, maxLength: 64 });

/** `data` of GET "/api/member/unread": what arrived since the member last opened each list. */
export const UnreadCounts = Type.Object({
  fans: Count,
  like: Count,
  comment: Count,
  footprint: Count,
  gift: Count,
});
export type UnreadCounts = Static<typeof UnreadCounts>;

/** A row of the fans, likes and visitors lists. */
export const InteractionMemberRow = Type.Object({
  id: Id,
  avatar: Type.String(),
  nickName: Type.String(),
  isVip: Flag,
  isVerifyId: Flag,
  province: Type.String(),
  /** Empty text when the birthday is unknown. */
  age: Type.Union([Int(0, 200), Type.Literal('')]),
  sign: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss": when they liked or last visited. */
  updateTime: Type.String(),
});
export type InteractionMemberRow = Static<typeof InteractionMemberRow>;

/** A row of the comments-on-me list. */
export const CommentMineRow = Type.Object({
  id: Id,
  member: Type.Object({ id: Id, avatar: Type.String(), nickName: Type.String() }),
  createTime: Type.String(),
  content: Type.String(),
  trend: Type.Object({ id: Id, images: Type.Array(Type.String()), remarks: Type.String() }),
});
export type CommentMineRow = Static<typeof CommentMineRow>;

/** Body of POST "/api/member/jpush/get-by-usernames": the IM user names themselves. */
export const ImUsernameList = Type.Array(Type.String({ maxLength: 64 }), { maxItems: 200 });
export type ImUsernameList = Static<typeof ImUsernameList>;

/** One element of that answer's `data`. */
export const ImMemberLookup = Type.Object({
  account: Type.String(),
  memberId: Id,
  member: Type.Object({ id: Id, avatar: Type.String(), nickName: Type.String() }),
});
export type ImMemberLookup = Static<typeof ImMemberLookup>;

/** Query of GET "/api/member/jpush/get-by-username". */
export const ImUsernameQuery = Type.Object({
  username: ImName,
  mock: Type.Optional(Type.Boolean()),
});
export type ImUsernameQuery = Static<typeof ImUsernameQuery>;
