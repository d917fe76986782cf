// Shared pieces of the route schemas, defined once in contracts/.
export {
  MOBILE_PATTERN,
  Mobile as mobileSchema,
  Password as passwordSchema,
  SmsCode as smsCodeSchema,
} from '../../../contracts/account';
