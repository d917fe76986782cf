// Common and account operations.
import { clientHeaders, get, post, upload, type Envelope } from '@/common/utils/request';
import type {
  AdPlace,
  AdQuery,
  ContentPage,
  ContentQuery,
  GlobalConfig,
  TimestampRecord,
  VersionOffer,
} from '@contracts/common';
import type { LoginBody, RegisterBody, ResetPasswordBody, SendCodeBody } from '@contracts/account';
import type { ChangeMobileBody, FeedbackBody, ImCredentials } from '@contracts/member';
import type { PaymentRequest, PayLogQuery, PayLogRow, PayOrder } from '@contracts/payment';

/** Success is `code` 1. */
export const getTimeStamp = (): Promise<Envelope<TimestampRecord>> => post('core.Tools/timestamp');
export const getConfig = (): Promise<Envelope<GlobalConfig>> => get('/api/common/config');
/** The stored path comes back in the envelope's `fileName`. */
export const publicUpload = (filePath: string, name = 'file'): Promise<Envelope> =>
  upload('/api/common/public/upload', name, filePath);
/** A picture of an uploader grid: the same route, with the client headers only, as the UI kit's control sends. */
export const pictureUpload = (filePath: string): Promise<Envelope> =>
  upload('/api/common/public/upload', 'file', filePath, clientHeaders());
/** `id` of a content page (2 = user privacy policy). */
export const getSlot = (data: ContentQuery): Promise<Envelope<ContentPage>> => post('/contentpage/get', data);
export const getAd = (data: AdQuery): Promise<Envelope<AdPlace>> => post('/place/get', data);
/** The login token comes back in the envelope's `token`. */
export const login = (data: LoginBody): Promise<Envelope> => post('/api/login/login', data);
export const sendCode = (data: SendCodeBody): Promise<Envelope> => post('/api/common/send-code', data);
export const register = (data: RegisterBody): Promise<Envelope> => post('/api/login/register', data);
export const resetPwd = (data: ResetPasswordBody): Promise<Envelope> =>
  post('/api/login/reset-password', data);
/** `data`: the WeChat Pay order record, or the Alipay order text. */
export const toPay = (data: PaymentRequest): Promise<Envelope<PayOrder>> => post('/api/payment', data);
export const getPayLog = (data: PayLogQuery): Promise<Envelope<never, PayLogRow>> => get('/api/paylog', data);
/** Files a report about a member (`scene` "report") or the account deletion (`scene` "logoff"); nothing is fetched. */
export const getFeedBack = (data: FeedbackBody): Promise<Envelope> => post('/api/member/feedback', data);
export const getJpush = (): Promise<Envelope<ImCredentials>> => get('/api/member/jpush');
export const changeMobile = (data: ChangeMobileBody): Promise<Envelope> =>
  post('/api/member/change-mobile', data);
export const updateVersion = (): Promise<Envelope<VersionOffer>> => post('/api/common/public/version');
