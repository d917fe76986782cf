// The layer above the API client: the flows that call the server (payment, member refresh,
// server time), and `corHelper`, the helper object every screen knows, handing on these and
// the plain helpers of common/utils/corHelper.
import { $preImg, call, detectUrlByCom, empty, formatTime, subAbsoluteImg } from '@/common/utils/corHelper';
import { $getUserInfoByCom } from './member';
import { readPay } from './pay';
import { getTimestamp } from './server-time';

export { $getUserInfoByCom } from './member';
export { readPay } from './pay';
export { getTimestamp } from './server-time';

export const corHelper = {
  empty,
  detectUrlByCom,
  detect_url: detectUrlByCom,
  subAbsoluteImg,
  $preImg,
  $getUserInfoByCom,
  get_user_info: $getUserInfoByCom,
  getTimestamp,
  formatTime,
  call,
  readPay,
};

export type CorHelper = typeof corHelper;
