// Member centre records not covered by member.ts: the verification kind in the path, the
// answers of the profile editor and the verifications, and the sandbox review of a pending
// verification.
import { Type, type Static } from 'typebox';
import { EnvelopeOf, Id, PageOf } from './envelope';
import { MemberEditRecord, VerifyKind, VerifyRecord, VerifyRow } from './member';

/** Path parameter of "/api/member/verify/⟨type⟩". */
export const VerifyParams = Type.Object({ type: VerifyKind });
export type VerifyParams = Static<typeof VerifyParams>;

/** POST "/sandbox/verify/review" (sandbox only): the service's decision on a pending submission. */
export const VerifyReviewBody = Type.Object({
  memberId: Id,
  type: VerifyKind,
  accept: Type.Boolean(),
  /** Shown to the member after "拒绝原因：". */
  reason: Type.Optional(Type.String({ maxLength: 200 })),
});
export type VerifyReviewBody = Static<typeof VerifyReviewBody>;

/** Answer of GET "/api/member/edit". */
export const MemberEditAnswer = EnvelopeOf(MemberEditRecord);
/** Answer of GET "/api/member/verify": one row per kind, in kind order, all in one page. */
export const VerifyListAnswer = PageOf(VerifyRow);
/** Answer of GET "/api/member/verify/"⟨type⟩. */
export const VerifyDetailAnswer = EnvelopeOf(VerifyRecord);
