// Member centre routes: the profile editor's record and its one-attribute changes, and the
// identity verifications.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ok, pageRows, refuse } from '../envelope';
import { requireMember } from '../plugins/auth';
import { getMember } from '../domain/members';
import { getGlobal } from '../domain/global-config';
import { applyChange, editRecord } from '../domain/profile';
import { submitVerification, verificationRecord, verificationRows } from '../domain/verification';
import { Done, MockFlag } from '../../../contracts/envelope';
import { MemberAttributeChange, VerifyBody } from '../../../contracts/member';
import {
  MemberEditAnswer,
  VerifyDetailAnswer,
  VerifyListAnswer,
  VerifyParams,
} from '../../../contracts/member-centre';

/**
 * Lets a signed-in member read and change the own profile one attribute at a time, and submit and
 * follow verifications. requireMember runs first, and the handlers take the member from
 * req.memberId, not from the input. They stay thin: the domain functions get the database and the
 * clock, and their ok or msg result is turned into the matching envelope.
 */
export async function memberCentreRoutes(parent: FastifyInstance): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { db, serverOptions: options } = app;
  app.addHook('onRequest', requireMember);

  app.get(
    '/api/member/edit',
    { schema: { querystring: MockFlag, response: { 200: MemberEditAnswer } } },
    async (req) => {
      const row = getMember(db, req.memberId);
      return row ? ok(editRecord(db, row)) : refuse('用户不存在');
    },
  );

  app.post(
    '/api/member/edit',
    { schema: { body: MemberAttributeChange, response: { 200: Done } } },
    async (req) => {
      // The setting may hold anything, so it is forced into 0 to 3650: '7' gives 7, 5000 gives
      // 3650, and a missing, negative or non-numeric value gives 0, so applyChange receives a
      // finite number that is not negative.
      const days = Number(getGlobal(db, options).jl.vipInitDays);
      const result = applyChange(
        {
          db,
          memberId: req.memberId,
          pictures: options,
          now: options.now(),
          vipInitDays: Number.isFinite(days) && days > 0 ? Math.min(days, 3650) : 0,
        },
        req.body,
      );
      return result.ok ? ok(undefined, '保存成功') : refuse(result.msg);
    },
  );

  app.get(
    '/api/member/verify',
    { schema: { querystring: MockFlag, response: { 200: VerifyListAnswer } } },
    async (req) => {
      // The kinds come in one go without paging, so the total is simply the number of rows.
      const rows = verificationRows(db, req.memberId);
      return pageRows(rows, rows.length);
    },
  );

  app.get(
    '/api/member/verify/:type',
    { schema: { params: VerifyParams, querystring: MockFlag, response: { 200: VerifyDetailAnswer } } },
    async (req) => ok(verificationRecord(db, req.memberId, req.params.type)),
  );

  app.post(
    '/api/member/verify/:type',
    { schema: { params: VerifyParams, body: VerifyBody, response: { 200: Done } } },
    async (req) => {
      // The kind comes from the path; a type in the body is not looked at, so the two cannot
      // compete.
      const result = submitVerification(
        db,
        options,
        req.memberId,
        req.params.type,
        req.body.data,
        options.now(),
      );
      return result.ok ? ok(undefined, '提交成功，请等待审核') : refuse(result.msg);
    },
  );
}
