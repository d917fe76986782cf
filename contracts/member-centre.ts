// Member centre records not covered by member.ts: the verification kind in the path, and the
// sandbox review of a pending verification.
import { Type, type Static } from 'typebox';
import { Id } from './envelope';
import { VerifyKind } from './member';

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
