// Discovery and partner operations.
import { get, post, type Envelope } from '@/common/utils/request';
import type { MockFlag, PagedMockQuery } from '@contracts/envelope';
import type { ImMemberLookup, ImUsernameList, ImUsernameQuery } from '@contracts/messaging';
import type { Criterion, MemberCard, RandomBody } from '@contracts/discovery';
import type {
  AreaNode,
  AreaQuery,
  QualificationApplyBody,
  QualificationDetail,
  StoreRow,
  SubStoreQuery,
  TeamRow,
} from '@contracts/partner';
import type { GreetablesQuery, GreetingCandidate } from '@contracts/greeting';
import type { SoulQuestion, SoulResult, SoulSlot } from '@contracts/soul';

/** Criteria and keyword, or one member's `id`. */
export type DesignFields = Omit<RandomBody, 'attributes'> & { attributes?: Criterion[] | null };

const seg = (value: string | number): string => encodeURIComponent(String(value));

/** The next member to look at in discovery (a random match for the criteria), despite the name. */
export const getDesignCom = (data: DesignFields): Promise<Envelope<MemberCard>> =>
  post('/api/member/random', data);
export const getRandomSearchCom = (data: MockFlag = { mock: false }): Promise<Envelope<Criterion[]>> =>
  get('/api/member/get-options', data);
/** The member id travels only in the path. */
export const likeMemberCom = (id: number | string): Promise<Envelope> => post(`/api/member/like/${seg(id)}`);
export const soulText = (): Promise<Envelope<never, SoulQuestion>> => get('/api/soul');
/** The list of answer slots is the body. */
export const soulResult = (answers: SoulSlot[]): Promise<Envelope<SoulResult>> => post('/api/soul', answers);
export const randomMember = (data: GreetablesQuery): Promise<Envelope<GreetingCandidate[]>> =>
  get('/api/member/greetables', data);
/** The list of IM user names is the body. */
export const getMemberAvatarApi = (usernames: ImUsernameList): Promise<Envelope<ImMemberLookup[]>> =>
  post('/api/member/jpush/get-by-usernames', usernames);
export const getMemberIdApi = (data: ImUsernameQuery): Promise<Envelope<ImMemberLookup>> =>
  get('/api/member/jpush/get-by-username', data);
export const getCommonAreaApi = (data: AreaQuery): Promise<Envelope<AreaNode[]>> =>
  get('/api/common/area', data);
export const qualificationApplyApi = (data: QualificationApplyBody): Promise<Envelope> =>
  post('/api/member/qualification/apply', data);
/** `data` is missing when the member has not applied. */
export const qualificationDetailApi = (): Promise<Envelope<QualificationDetail>> =>
  get('/api/member/qualification/newest-detail');
export const getSubCitysApi = (data: PagedMockQuery): Promise<Envelope<never, TeamRow>> =>
  get('/api/member/subcitys', data);
export const getSubStoreApi = (data: SubStoreQuery): Promise<Envelope<never, StoreRow>> =>
  get('/api/member/subsotres', data);
/** The list of member ids is the body. */
export const joinBlackApi = (memberIds: number[]): Promise<Envelope> =>
  post('/api/member/join-blacklist', memberIds);
