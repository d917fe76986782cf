// Member operations.
import { get, post, type Envelope } from '@/common/utils/request';
import type { MockFlag, PagedMockQuery } from '@contracts/envelope';
import type {
  MemberAttributeChange,
  MemberEditRecord,
  MineSeeBody,
  UserInfo,
  VerifyBody,
  VerifyKind,
  VerifyRecord,
  VerifyRow,
} from '@contracts/member';
import type { BillQuery, BillRow, HumanPackage, RechargePackage, WithdrawBody } from '@contracts/wallet';
import type { RelationQuery, TeamRow } from '@contracts/partner';
import type { CommentMineRow, InteractionMemberRow, UnreadCounts } from '@contracts/messaging';
import type { GiftEntry, GiftGivenRow, GiftReceivedRow, GiftSendBody } from '@contracts/gift';
import type { VipPackage } from '@contracts/vip';

/**
 * Encodes one path segment, so a slash or question mark inside the value can't split the route:
 * `a/b` becomes `a%2Fb`. Numbers are turned into text first.
 */
const seg = (value: string | number): string => encodeURIComponent(String(value));

/**
 * The default sends the `mock` flag as false even when a caller passes nothing. A single record is
 * typed by the envelope's first parameter; the list calls put `never` there and the row type
 * second.
 */
export const getInfo = (data: MockFlag = { mock: false }): Promise<Envelope<UserInfo>> =>
  get('/api/member/info', data);
export const giftList = (data: PagedMockQuery): Promise<Envelope<never, GiftEntry>> => get('api/gift', data);
export const giftReceiveList = (): Promise<Envelope<never, GiftReceivedRow>> => get('api/gift/receive');
export const giftGiveList = (): Promise<Envelope<never, GiftGivenRow>> => get('api/gift/give');
/**
 * Shares its route with `giftGiveList`; only the HTTP method tells sending a gift from listing the
 * given ones.
 */
export const giftSend = (data: GiftSendBody): Promise<Envelope> => post('api/gift/give', data);
export const verifyList = (): Promise<Envelope<never, VerifyRow>> => get('/api/member/verify');
/**
 * The kind travels only in the path.
 */
export const verifyDetail = (type: VerifyKind): Promise<Envelope<VerifyRecord>> =>
  get(`/api/member/verify/${seg(type)}`);
/**
 * The kind is read from the body for the path and stays in the body too, so the two can't
 * disagree.
 */
export const verify = (data: VerifyBody): Promise<Envelope> =>
  post(`/api/member/verify/${seg(data.type)}`, data);
export const fansList = (data: PagedMockQuery): Promise<Envelope<never, InteractionMemberRow>> =>
  get('/api/member/fans', data);
export const likeList = (data: PagedMockQuery): Promise<Envelope<never, InteractionMemberRow>> =>
  get('/api/member/like', data);
export const commentMineList = (data: PagedMockQuery): Promise<Envelope<never, CommentMineRow>> =>
  get('/api/member/comment', data);
/**
 * Same route as `mineSee`, told apart by the HTTP method: this GET reads rows, the POST there adds
 * a visit.
 */
export const seeMineList = (data: PagedMockQuery): Promise<Envelope<never, InteractionMemberRow>> =>
  get('/api/member/seen-mine', data);
/** The reply is ignored by its callers. */
/** Records a visit: the member asking looked at `beWatcherId` (not a list of who saw me). */
export const mineSee = (data: MineSeeBody): Promise<Envelope> => post('/api/member/seen-mine', data);
/**
 * Reads from the route that `subMemberInfo` posts to, so a changed path has to change in both.
 */
export const getMemberInfo = (data: MockFlag = { mock: false }): Promise<Envelope<MemberEditRecord>> =>
  get('/api/member/edit', data);
export const subMemberInfo = (data: MemberAttributeChange): Promise<Envelope> =>
  post('/api/member/edit', data);
/**
 * `type` picks the route and is also sent with the rest of the query.
 */
export const balanceDetail = (data: BillQuery): Promise<Envelope<never, BillRow>> =>
  get(`/api/member/bills/${seg(data.type)}`, data);
/**
 * The paging record may be left out here, unlike in the other paged lists; `get` then receives
 * undefined as its data.
 */
export const giftRecharge = (data?: PagedMockQuery): Promise<Envelope<never, RechargePackage>> =>
  get('/api/gift/recharge', data);
export const getRelationShip = (data: RelationQuery): Promise<Envelope<never, TeamRow>> =>
  get('/api/member/relationship', data);
export const buyVip = (): Promise<Envelope<never, VipPackage>> => get('/api/member/buy-vip');
export const subWithdraw = (data: WithdrawBody): Promise<Envelope> => post('/api/member/withdraw', data);
export const getUnRead = (): Promise<Envelope<UnreadCounts>> => get('/api/member/unread');
export const buyHuman = (): Promise<Envelope<never, HumanPackage>> => get('/api/member/buy-human');
