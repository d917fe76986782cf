// Member routes: the own record, IM credentials, feedback and account deletion,
// change of mobile, and the purchasable packages.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Done, EnvelopeOf, MockFlag, PagedMockQuery, PageOf } from '../../../contracts/envelope';
import { ChangeMobileBody, FeedbackBody, ImCredentials } from '../../../contracts/member';
import { VipPackage } from '../../../contracts/vip';
import { HumanPackage, RechargePackage } from '../../../contracts/wallet';
import { ok, pageRows, paging, refuse } from '../envelope';
import { headerToken, requireMember } from '../plugins/auth';
import { getMember, getMemberByMobile } from '../domain/members';
import { MemberInfoAnswer } from './schemas';
import { issueImCredentials, loginImCredentials } from '../domain/im-accounts';
import { consumeSmsCode, SMS_SCENES } from '../domain/sms';
import { changeMobile } from '../domain/member-write';
import { humanPackages, rechargePackages, vipPackages } from '../domain/packages';
import { ensurePromotionImage } from '../domain/poster';
import { fileReport } from '../domain/reports';
import { deleteAccount } from '../domain/account-security';

/**
 * Serves a signed-in member's own record, IM credentials, reports, account deletion, change of
 * mobile and the package lists. requireMember sets the member before a handler runs, and the
 * handlers turn domain results into envelopes. The record takes a path of its own: memberCache
 * keeps the finished JSON text, which is sent without being serialised again. The other routes
 * return objects for Fastify to serialise.
 */
export async function memberRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, serverOptions: options } = app;
  // withTypeProvider returns the same instance under other types, so this hook also guards the
  // info route registered on base. The package lists need a token as well, though their handlers
  // do not use the member.
  app.addHook('onRequest', requireMember);

  // Registered on the plain instance: it sends the already serialised answer, a string.
  base.get(
    '/api/member/info',
    { schema: { querystring: MockFlag, response: { 200: MemberInfoAnswer } } },
    async (req, reply) => {
      // A member without an invitation poster gets one drawn once (the write renews the record).
      if (app.memberCache.userInfo(req.memberId, options.now())?.promotionImage === '') {
        // This runs before the answer is taken from the cache, so a poster drawn now is already in
        // this response. If drawing fails and the field stays '', the next request tries again.
        try {
          ensurePromotionImage(db, req.memberId, options.uploadDir);
        } catch (err) {
          // No poster yet (say, the upload folder is full): the record still answers.
          req.log.warn({ err }, 'promotion poster not drawn');
        }
      }
      // Serialised from the record's schema once per change of the record, then sent as is.
      const answer = app.memberCache.answer(req.memberId, options.now(), (info) =>
        String(reply.serialize(ok(info))),
      );
      // null means there is no such member. The refusal is a plain object, so it goes through the
      // normal serialisation, unlike the ready-made string below.
      if (answer === null) return refuse('用户不存在');
      // Fastify sends a string as text/plain unless told otherwise, so the JSON type has to be set
      // by hand.
      return reply.type('application/json; charset=utf-8').send(answer);
    },
  );

  const credentials = { querystring: MockFlag, response: { 200: EnvelopeOf(ImCredentials) } };
  app.get('/api/member/jpush', { schema: credentials }, async (req) => {
    // With both the token and its hash at hand, the credentials are made for this login. If either
    // is missing, issueImCredentials is used and gets whatever hash there is.
    const token = headerToken(req);
    return ok(
      token && req.tokenHash
        ? loginImCredentials(db, req.memberId, token, req.tokenHash)
        : await issueImCredentials(db, req.memberId, req.tokenHash),
    );
  });

  app.post(
    '/api/member/feedback',
    { schema: { body: FeedbackBody, response: { 200: Done } } },
    async (req) => {
      const body = req.body;
      const now = options.now();
      if (body.scene === 'report') {
        const r = fileReport(db, options, app.memberPace, req.memberId, body, now);
        return r.ok ? ok(undefined, '举报成功，我们会尽快处理') : refuse(r.msg);
      }
      // Reached by any scene the schema admits other than 'report'. A scene added to FeedbackBody
      // needs its own branch above, or it would delete the account.
      deleteAccount(app, req.memberId, body.content ?? '', now);
      return ok(undefined, '注销成功');
    },
  );

  app.post(
    '/api/member/change-mobile',
    {
      schema: { body: ChangeMobileBody, response: { 200: Done } },
    },
    async (req) => {
      const body = req.body;
      // smsCode wins when both are sent. As ?? replaces just null and undefined, an empty smsCode
      // hides a filled code and is refused on the next line.
      const code = body.smsCode ?? body.code;
      if (!code) return refuse('请输入验证码');
      const me = getMember(db, req.memberId);
      // Must come before the lookup by mobile, which would find the member's own row and answer
      // that the number is already bound.
      if (me?.mobile === body.mobile) return refuse('新手机号不能与当前手机号相同');
      if (getMemberByMobile(db, body.mobile)) return refuse('该手机号已被绑定');
      // The code is checked against the new number, not the current one. It comes after the checks
      // on the number, so a number refused above does not use up a code.
      const checked = consumeSmsCode(db, body.mobile, SMS_SCENES.changeMobile, code, options.now());
      if (!checked.ok) return refuse(checked.msg);
      // The write can still fail after the lookup above found the number free; that is answered as
      // a number already bound.
      if (!changeMobile(db, req.memberId, body.mobile)) return refuse('该手机号已被绑定');
      return ok(undefined, '手机号修改成功');
    },
  );

  app.get(
    '/api/member/buy-vip',
    { schema: { querystring: MockFlag, response: { 200: PageOf(VipPackage) } } },
    async () => {
      const packages = vipPackages(db);
      return pageRows(packages, packages.length);
    },
  );

  const human = { querystring: MockFlag, response: { 200: PageOf(HumanPackage) } };
  app.get('/api/member/buy-human', { schema: human }, async () => {
    const packages = humanPackages(db);
    return pageRows(packages, packages.length);
  });

  const recharge = { querystring: PagedMockQuery, response: { 200: PageOf(RechargePackage) } };
  app.get('/api/gift/recharge', { schema: recharge }, async (req) => {
    // This list is paged, so the total comes from the domain and can exceed the number of rows,
    // unlike in the two package lists above.
    const { rows, total } = rechargePackages(db, paging(req.query));
    return pageRows(rows, total);
  });
}
