// Common and account operations.
import { get, post, upload, type Envelope } from '@/common/utils/request';
import type { WxPayOrder } from '@/platform/types';
import type { GlobalConfig, ImCredentials, TimestampRecord } from '@/store/types';
import type {
  ContentPage,
  FeedbackFields,
  Fields,
  LoginFields,
  PageFields,
  PaymentRequest,
  RegisterFields,
  ResetPwdFields,
  SendCodeFields,
} from './types';

/** Success is `code` 1. */
export const getTimeStamp = (): Promise<Envelope<TimestampRecord>> => post('core.Tools/timestamp');
export const getConfig = (): Promise<Envelope<GlobalConfig>> => get('/api/common/config');
export const publicUpload = (filePath: string, name = 'file'): Promise<Envelope<unknown>> =>
  upload('/api/common/public/upload', name, filePath);
/** `id` of a content page (2 = user privacy policy). */
export const getSlot = (data: { id: number | string } & Fields): Promise<Envelope<ContentPage>> =>
  post('/contentpage/get', data);
export const getAd = (data: { id: number | string } & Fields): Promise<Envelope<unknown>> =>
  post('/place/get', data);
export const login = (data: LoginFields): Promise<Envelope<unknown>> => post('/api/login/login', data);
export const sendCode = (data: SendCodeFields): Promise<Envelope<unknown>> =>
  post('/api/common/send-code', data);
export const register = (data: RegisterFields): Promise<Envelope<unknown>> =>
  post('/api/login/register', data);
export const resetPwd = (data: ResetPwdFields): Promise<Envelope<unknown>> =>
  post('/api/login/reset-password', data);
/** `data`: the WeChat Pay order record, or the Alipay order text. */
export const toPay = (data: PaymentRequest): Promise<Envelope<WxPayOrder | string>> =>
  post('/api/payment', data);
export const getPayLog = (data: PageFields & Fields): Promise<Envelope<unknown>> => get('/api/paylog', data);
export const getFeedBack = (data: FeedbackFields): Promise<Envelope<unknown>> =>
  post('/api/member/feedback', data);
export const getJpush = (): Promise<Envelope<ImCredentials>> => get('/api/member/jpush');
export const changeMobile = (data: Fields): Promise<Envelope<unknown>> =>
  post('/api/member/change-mobile', data);
export const updateVersion = (): Promise<Envelope<unknown>> => post('/api/common/public/version');
