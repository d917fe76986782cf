// How the account screens reach the server. The current screens use the API catalogue
// (success is code 200); the older login layout talks to the legacy paths over the second
// request handle, where success is code 1.
import { getSlot, login, sendCode } from '@/api/common';
import type { ContentPage } from '@contracts/common';
import type { LegacyLoginData, LoginBody, SendCodeBody } from '@contracts/account';
import { http, type Envelope } from '@/common/utils/request';

export interface AccountTransport {
  /** The `code` of a successful answer. */
  okCode: number;
  sendCode(fields: SendCodeBody): Promise<Envelope<unknown>>;
  /** The legacy login answers its token inside `data`. */
  login(fields: LoginBody): Promise<Envelope<unknown>>;
  getContent(id: number): Promise<Envelope<ContentPage>>;
}

export const apiTransport: AccountTransport = {
  okCode: 200,
  sendCode: (fields) => sendCode(fields),
  login: (fields) => login(fields),
  getContent: (id) => getSlot({ id }),
};

export const legacyTransport: AccountTransport = {
  okCode: 1,
  sendCode: (fields) => http.post('/core.Tools/getCode', fields),
  login: (fields) => http.post<LegacyLoginData>('login/login', fields),
  getContent: (id) => http.post<ContentPage>('/home.News/singlepage', { id }),
};
