// Account routes: login by password or SMS code, registration, password reset, the WeChat login.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  LoginBody,
  RegisterBody,
  ResetPasswordBody,
  TokenAnswer,
  WxLoginBody,
  WxLoginReply,
} from '../../../contracts/account';
import { Done } from '../../../contracts/envelope';
import { ok, refuse } from '../envelope';
import { checkPasswordLogin, newPasswordHash, setPassword } from '../domain/account-security';
import { headerToken } from '../plugins/auth';
import { getMemberByMobile, memberIdByOpenid } from '../domain/members';
import { consumeSmsCode, SMS_SCENES } from '../domain/sms';
import { insertMember } from '../domain/member-write';

/** Registration and reset take 6 to 20 characters (6 counted without surrounding blanks). */
export function passwordProblem(password: string): string | null {
  // The two limits measure different strings. '  abcdef' passes, with 6 trimmed and 8 in all,
  // while 19 letters and two blanks are refused at 21. The password itself is hashed untrimmed by
  // the callers.
  if (password.trim().length < 6 || password.length > 20) return '密码长度为6-20位';
  return null;
}

/** Fake WeChat authorisation code of the sandbox: "sandbox-wx:" followed by the WeChat openid. */
export const SANDBOX_WX_CODE = /^sandbox-wx:([A-Za-z0-9_-]{1,64})$/;

export async function loginRoutes(base: FastifyInstance): Promise<void> {
  // No login hook is added here, since these routes are what a client calls to obtain a token in
  // the first place.
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, serverOptions: options } = app;

  app.post(
    '/api/login/login',
    { schema: { body: LoginBody, response: { 200: TokenAnswer } } },
    async (req) => {
      const body = req.body;
      // The lookup can come back empty, and each branch deals with that itself: the SMS branch
      // refuses at once, the password branch passes it on to checkPasswordLogin.
      const member = getMemberByMobile(db, body.mobile);
      if (body.scene === 'password_login') {
        if (!body.password) return refuse('请输入密码');
        const checked = await checkPasswordLogin(app.loginGuard, member, body.mobile, body.password, req.ip);
        if (!checked.ok) return refuse(checked.msg);
      } else {
        if (!body.code) return refuse('请输入验证码');
        // Checked before the code is consumed, and it also guarantees a member for the token
        // below.
        if (!member) return refuse('该手机号未注册');
        const checked = consumeSmsCode(db, body.mobile, SMS_SCENES.login, body.code, options.now());
        if (!checked.ok) return refuse(checked.msg);
      }
      // The assertion holds only because neither branch lets an absent member through; in the
      // password branch that rests on the result of checkPasswordLogin.
      return { code: 200, msg: '登录成功', token: app.auth.issueToken(member!.id) };
    },
  );

  app.post(
    '/api/login/register',
    { schema: { body: RegisterBody, response: { 200: TokenAnswer } } },
    async (req) => {
      const { mobile, password, smsCode } = req.body;
      const problem = passwordProblem(password);
      if (problem) return refuse(problem);
      // Password and number are checked before the SMS code, so a request that fails on them does
      // not use up the code.
      if (getMemberByMobile(db, mobile)) return refuse('该手机号已注册');
      const checked = consumeSmsCode(db, mobile, SMS_SCENES.register, smsCode, options.now());
      if (!checked.ok) return refuse(checked.msg);
      // Other requests can run while this is awaited, so the number may be registered by another
      // request after the check above.
      const hashed = await newPasswordHash(password);
      if ('msg' in hashed) return refuse(hashed.msg);
      let id: number;
      try {
        // The default nickname takes the last four digits of the number: 13600000001 becomes
        // '用户0001'.
        id = insertMember(
          db,
          { mobile, passwordHash: hashed.hash, nickName: `用户${mobile.slice(-4)}` },
          options.now(),
        );
      } catch (err) {
        // This catches the case where the same number was registered in the meantime: the UNIQUE
        // constraint decides, and the answer equals that of the earlier check. The match relies on
        // the error text, and other errors are passed on.
        if (err instanceof Error && /UNIQUE/.test(err.message)) return refuse('该手机号已注册');
        throw err;
      }
      return { code: 200, msg: '注册成功', token: app.auth.issueToken(id) };
    },
  );

  app.post(
    '/api/login/reset-password',
    { schema: { body: ResetPasswordBody, response: { 200: Done } } },
    async (req) => {
      const { mobile, password, smsCode } = req.body;
      const problem = passwordProblem(password);
      if (problem) return refuse(problem);
      const member = getMemberByMobile(db, mobile);
      // Here the number must exist already, the reverse of registration, and again this is settled
      // before the code is consumed.
      if (!member) return refuse('该手机号未注册');
      const checked = consumeSmsCode(db, mobile, SMS_SCENES.reset, smsCode, options.now());
      if (!checked.ok) return refuse(checked.msg);
      const hashed = await newPasswordHash(password);
      // The result is either a hash or a message, and the presence of msg tells them apart. The
      // old password stays in force when hashing is refused.
      if ('msg' in hashed) return refuse(hashed.msg);
      // A reset ends every other login; a change made while signed in keeps that login.
      setPassword(app, member.id, hashed.hash, headerToken(req));
      return ok(undefined, '密码重置成功');
    },
  );

  app.post(
    '/login.Auth/weapp',
    { schema: { body: WxLoginBody, response: { 200: WxLoginReply } } },
    async (req) => {
      // Both options have to be on; with either one off the route refuses before it reads the
      // request.
      if (!options.sandbox || !options.wechatLogin) return refuse('暂不支持微信登录');
      const { code, ticksid } = req.body;
      // A missing ticksid and an unknown one both give undefined and are answered as expired. An
      // age of exactly 300000 ms still passes, one more is too old.
      const issuedAt = ticksid ? app.serverTicks.get(ticksid) : undefined;
      if (issuedAt === undefined || options.now() - issuedAt > 5 * 60 * 1000)
        return refuse('请求已过期，请重试');
      // Removed before the code is examined, so each ticksid serves one attempt, even if that
      // attempt fails on a malformed code.
      app.serverTicks.delete(ticksid!);
      const m = SANDBOX_WX_CODE.exec(code);
      if (!m) return refuse('微信授权失败');
      // The capture group holds what follows the prefix: 'sandbox-wx:abc123' gives 'abc123'.
      const openid = m[1];
      const memberId = memberIdByOpenid(db, openid);
      // This reply uses 1 for success and -3 for an openid that no member has yet, unlike the 200
      // of the other login routes.
      if (memberId !== undefined)
        return { code: 1, msg: '登录成功', data: { token: app.auth.issueToken(memberId) } };
      // No member is created and no token issued at this point. The profile is built from the
      // openid: 'abc123' gives 'union-abc123' and '微信用户c123'.
      return {
        code: -3,
        msg: '请先绑定手机号',
        data: {
          openid,
          unionid: `union-${openid}`,
          nickName: `微信用户${openid.slice(-4)}`,
          avatar: '',
          gender: 0,
        },
      };
    },
  );
}
