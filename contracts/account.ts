// Account records: login by password or SMS code, SMS codes, registration, password reset,
// the WeChat login and profile binding.
import { Type, type Static } from 'typebox';
import { EnvelopeOf, Int, MockFlag } from './envelope';

export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$';
/** A mainland mobile number, 11 digits. */
export const Mobile = Type.String({ pattern: MOBILE_PATTERN });
export const Password = Type.String({ minLength: 1, maxLength: 64 });
export const SmsCode = Type.String({ minLength: 1, maxLength: 10 });

/** The push client id stored under "cids", sent as it is; the server ignores it. */
const ClientId = Type.Optional(Type.Unknown());

export const LoginBody = Type.Object({
  mobile: Mobile,
  scene: Type.Union([Type.Literal('password_login'), Type.Literal('sms_code_login')]),
  password: Type.Optional(Password),
  code: Type.Optional(SmsCode),
  client_id: ClientId,
  ...MockFlag.properties,
});
export type LoginBody = Static<typeof LoginBody>;

/** 1 registration, 4 password reset, 6 login by code, 9 change of mobile. */
export type SmsScene = 1 | 4 | 6 | 9;
export const SMS_SCENE_VALUES: SmsScene[] = [1, 4, 6, 9];
export const SmsSceneSchema = Type.Unsafe<SmsScene>(Type.Integer({ enum: SMS_SCENE_VALUES }));

export const SendCodeBody = Type.Object({
  mobile: Mobile,
  scene: SmsSceneSchema,
  ...MockFlag.properties,
});
export type SendCodeBody = Static<typeof SendCodeBody>;

export const RegisterBody = Type.Object({
  mobile: Mobile,
  password: Password,
  smsCode: SmsCode,
  scene: Type.Optional(Type.Literal('sms_code_register')),
  ...MockFlag.properties,
});
export type RegisterBody = Static<typeof RegisterBody>;

/** Answer of the login and the registration: the new login `token` beside `code` on success. */
export const TokenAnswer = Type.Object({
  code: Type.Number(),
  msg: Type.Optional(Type.String()),
  token: Type.Optional(Type.String()),
});
export type TokenAnswer = Static<typeof TokenAnswer>;

export const ResetPasswordBody = Type.Object({
  mobile: Mobile,
  password: Password,
  smsCode: SmsCode,
  ...MockFlag.properties,
});
export type ResetPasswordBody = Static<typeof ResetPasswordBody>;

/** POST "/login.Auth/weapp": the WeChat authorisation code and the server-time id. */
export const WxLoginBody = Type.Object({
  code: Type.String({ maxLength: 200 }),
  ticksid: Type.Optional(Type.String({ maxLength: 64 })),
  client_id: ClientId,
});
export type WxLoginBody = Static<typeof WxLoginBody>;

/** `data` of the WeChat login: `token` with `code` 1; the WeChat profile with `code` -3 (not yet bound). */
export const WxLoginAnswer = Type.Object({
  token: Type.Optional(Type.String()),
  openid: Type.Optional(Type.String()),
  unionid: Type.Optional(Type.String()),
  nickName: Type.Optional(Type.String()),
  avatar: Type.Optional(Type.String()),
  gender: Type.Optional(Type.Number()),
});
export type WxLoginAnswer = Static<typeof WxLoginAnswer>;
export const WxLoginReply = EnvelopeOf(WxLoginAnswer);

/** A code the sandbox SMS inbox holds (`data` of GET "/sandbox/sms": newest first). */
export const SandboxSms = Type.Object({
  mobile: Type.String(),
  scene: Type.Number(),
  code: Type.String(),
  /** When it was sent, epoch milliseconds. */
  at: Type.Number(),
});
export type SandboxSms = Static<typeof SandboxSms>;
export const SandboxSmsAnswer = EnvelopeOf(Type.Array(SandboxSms));

/** POST "/center.Member/modify": the WeChat profile (gender 1 male, 2 female). */
export const WxProfileBody = Type.Object({
  nickName: Type.Optional(Type.String({ maxLength: 30 })),
  avatar: Type.Optional(Type.String({ maxLength: 500 })),
  gender: Type.Optional(Type.Union([Int(0, 2), Type.String({ maxLength: 2 })])),
});
export type WxProfileBody = Static<typeof WxProfileBody>;

/** The older login layout's paths take any record and hand it on to the current route. */
export const LegacyBody = Type.Record(Type.String(), Type.Unknown());
export type LegacyBody = Static<typeof LegacyBody>;

/** `data` of the older login layout's login answer (success `code` 1): the token moves here. */
export const LegacyLoginData = Type.Object({ token: Type.String() });
export type LegacyLoginData = Static<typeof LegacyLoginData>;
export const LegacyLoginAnswer = EnvelopeOf(LegacyLoginData);
