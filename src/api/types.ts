// Argument records of the server operations, where the screens name their fields.

export interface PageFields {
  pageNum: number;
  pageSize: number;
}

export type Fields = Record<string, unknown>;

export interface MockFlag {
  mock?: boolean;
}

export type PayScene =
  'vip' | 'human' | 'recharge' | 'order' | 'spokesperson' | 'store' | 'red' | 'blind' | 'join';

export type PayBack = 'my' | 'recharge' | 'human' | 'order' | 'orderDetail';

/** What a selling screen hands to the payment flow; sent whole to POST "/api/payment". */
export interface PaymentRequest {
  businessId: string | number;
  scene: PayScene;
  payway: 'weapp' | 'alipay';
  back?: PayBack;
  feature?: Record<string, unknown>;
  type?: string;
  [key: string]: unknown;
}

export interface LoginFields extends MockFlag {
  mobile: string;
  scene: number | string;
  password?: string;
  code?: string;
  client_id?: unknown;
  [key: string]: unknown;
}

export interface SendCodeFields extends MockFlag {
  mobile: string;
  /** 1 registration, 4 password reset, 6 login by code, 9 change of mobile. */
  scene: number;
  [key: string]: unknown;
}

export interface RegisterFields extends MockFlag {
  mobile: string;
  password: string;
  scene: number | string;
  smsCode: string;
  [key: string]: unknown;
}

export interface ResetPwdFields extends MockFlag {
  mobile: string;
  smsCode: string;
  password: string;
  [key: string]: unknown;
}

export interface FeedbackFields {
  content: string;
  /** "report" (with `businessId`, optional `pics`) or "logoff". */
  scene: string;
  businessId?: number | string;
  pics?: string;
  [key: string]: unknown;
}

export interface ContentPage {
  title?: string;
  content?: string;
  [key: string]: unknown;
}

/** One profile attribute per request. */
export interface MemberAttributeChange {
  fieldName: string;
  fieldValue: unknown;
  text?: string;
  /** 0 to 3. */
  fieldType: number;
  [key: string]: unknown;
}
