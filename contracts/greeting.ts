// Greeting records: the suggested members a batch greeting goes to.
import { Type, type Static } from 'typebox';
import { EnvelopeOf, Int } from './envelope';

/** Query of GET "/api/member/greetables". */
export const GreetablesQuery = Type.Object({
  maximum: Int(1, 6),
  mock: Type.Optional(Type.Boolean()),
});
export type GreetablesQuery = Static<typeof GreetablesQuery>;

/** One suggested member (an element of `data`): photo and IM user name. */
export const GreetingCandidate = Type.Object({
  id: Int(1, 2_147_483_647),
  nickName: Type.String(),
  avatar: Type.String(),
  jpush: Type.Object({ account: Type.String() }),
});
export type GreetingCandidate = Static<typeof GreetingCandidate>;
/** Answer of GET "/api/member/greetables": up to `maximum` suggested members, none when nobody fits. */
export const GreetablesAnswer = EnvelopeOf(Type.Array(GreetingCandidate));
