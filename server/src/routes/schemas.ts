// Shared pieces of the route schemas, defined once in contracts/.
import { Type } from 'typebox';
import { EnvelopeOf } from '../../../contracts/envelope';
import { UserInfo } from '../../../contracts/member';
export {
  MOBILE_PATTERN,
  Mobile as mobileSchema,
  Password as passwordSchema,
  SmsCode as smsCodeSchema,
} from '../../../contracts/account';

const Texts = Type.Array(Type.String());
const NumberOrText = Type.Union([Type.Number(), Type.String()]);

/**
 * Everything the server puts in `userInfo`: the wire record and the public fields every member
 * record carries. Fastify serialises the answer from it, and drops what it does not list, so
 * a field added to the record must be added here too (the member-record test compares both).
 */
export const MemberRecord = Type.Object({
  ...UserInfo.properties,
  avatarMore: Texts,
  age: NumberOrText,
  height: NumberOrText,
  province: Type.String(),
  city: Type.String(),
  education: Type.String(),
  position: Type.String(),
  sign: Type.String(),
  remarks: Type.String(),
  hobby: Texts,
  basicConditions: Texts,
  selectConditions: Texts,
  isVerifyId: Type.Number(),
  jpush: Type.Object({ account: Type.String() }),
  inviter: Type.Union([
    Type.Object({ id: Type.Number(), nickName: Type.String(), mobile: Type.String() }),
    Type.Null(),
  ]),
});

export const MemberInfoAnswer = EnvelopeOf(MemberRecord);
