// Member operations.
import { get, post, type Envelope } from '@/common/utils/request';
import type { UserInfo } from '@/store/types';
import type { Fields, MemberAttributeChange, MockFlag, PageFields } from './types';

const seg = (value: string | number): string => encodeURIComponent(String(value));

export const getInfo = (data: MockFlag = { mock: false }): Promise<Envelope<UserInfo>> =>
  get('/api/member/info', data);
export const giftList = (data: PageFields & Fields): Promise<Envelope<unknown>> => get('api/gift', data);
export const giftReceiveList = (): Promise<Envelope<unknown>> => get('api/gift/receive');
export const giftGiveList = (): Promise<Envelope<unknown>> => get('api/gift/give');
export const giftSend = (data: Fields): Promise<Envelope<unknown>> => post('api/gift/give', data);
export const verifyList = (): Promise<Envelope<unknown>> => get('/api/member/verify');
export const verifyDetail = (type: string | number): Promise<Envelope<unknown>> =>
  get(`/api/member/verify/${seg(type)}`);
export const verify = (data: { type: string | number; data: unknown } & Fields): Promise<Envelope<unknown>> =>
  post(`/api/member/verify/${seg(data.type)}`, data);
export const fansList = (data: PageFields & Fields): Promise<Envelope<unknown>> =>
  get('/api/member/fans', data);
export const likeList = (data: PageFields & Fields): Promise<Envelope<unknown>> =>
  get('/api/member/like', data);
export const commentMineList = (data: PageFields & Fields): Promise<Envelope<unknown>> =>
  get('/api/member/comment', data);
export const seeMineList = (data: PageFields & Fields): Promise<Envelope<unknown>> =>
  get('/api/member/seen-mine', data);
export const mineSee = (data: { beWatcherId: number | string } & Fields): Promise<Envelope<unknown>> =>
  post('/api/member/seen-mine', data);
export const getMemberInfo = (data: MockFlag = { mock: false }): Promise<Envelope<unknown>> =>
  get('/api/member/edit', data);
export const subMemberInfo = (data: MemberAttributeChange): Promise<Envelope<unknown>> =>
  post('/api/member/edit', data);
export const balanceDetail = (
  data: { type: string | number } & Partial<PageFields> & Fields,
): Promise<Envelope<unknown>> => get(`/api/member/bills/${seg(data.type)}`, data);
export const giftRecharge = (data?: Fields): Promise<Envelope<unknown>> => get('/api/gift/recharge', data);
export const getRelationShip = (data: Fields): Promise<Envelope<unknown>> =>
  get('/api/member/relationship', data);
export const buyVip = (): Promise<Envelope<unknown>> => get('/api/member/buy-vip');
export const subWithdraw = (data: Fields): Promise<Envelope<unknown>> => post('/api/member/withdraw', data);
export const getUnRead = (): Promise<Envelope<unknown>> => get('/api/member/unread');
export const buyHuman = (): Promise<Envelope<unknown>> => get('/api/member/buy-human');
