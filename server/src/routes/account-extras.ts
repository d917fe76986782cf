// Legacy account paths of the older login layout and the WeChat profile binding. They answer
// `code` 1 for success; the first three hand the request to the current route so that every
// check (schemas, SMS rules, password verification) lives in one place.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { TSchema } from 'typebox';
import { LegacyBody, LegacyLoginAnswer, WxProfileBody } from '../../../contracts/account';
import { ContentPage } from '../../../contracts/common';
import { Done, EnvelopeOf } from '../../../contracts/envelope';
import { refuse, type AnyEnvelope } from '../envelope';
import { requireMember } from '../plugins/auth';
import { applyWechatProfile } from '../domain/profile';

/** Current answer → legacy answer: 200 becomes 1, and a login token moves into `data`. */
export function toLegacy(env: AnyEnvelope): AnyEnvelope {
  if (env.code !== 200) return env;
  const { token, ...rest } = env;
  return token ? { ...rest, code: 1, data: { token } } : { ...rest, code: 1 };
}

/** WeChat's gender (1 male, 2 female, 0 unknown) in this app's terms (0 male, 1 female). */
export function wechatGender(value: unknown): 0 | 1 | null {
  if (value === 1 || value === '1') return 0;
  if (value === 2 || value === '2') return 1;
  return null;
}

export async function accountExtrasRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const forward = (
    from: string,
    to: string,
    answer: TSchema,
    shape: (body: LegacyBody) => Record<string, unknown>,
  ) =>
    app.post(from, { schema: { body: LegacyBody, response: { 200: answer } } }, async (req) => {
      const res = await app.inject({
        method: 'POST',
        url: to,
        payload: shape(req.body),
        headers: { 'content-type': 'application/json' },
        // Per-address limits count the caller, not this server.
        remoteAddress: req.ip,
      });
      try {
        return toLegacy(res.json() as AnyEnvelope);
      } catch {
        return refuse('参数错误');
      }
    });

  forward('/login/login', '/api/login/login', LegacyLoginAnswer, (b) => ({
    ...b,
    scene: b.scene ?? (b.code !== undefined ? 'sms_code_login' : 'password_login'),
  }));
  forward('/core.Tools/getCode', '/api/common/send-code', Done, (b) => ({
    ...b,
    scene: Number(b.scene ?? 6),
  }));
  forward('/home.News/singlepage', '/contentpage/get', EnvelopeOf(ContentPage), (b) => ({
    id: Number(b.id),
  }));

  await app.register(async (scope) => {
    const member = scope.withTypeProvider<TypeBoxTypeProvider>();
    member.addHook('onRequest', requireMember);
    member.post(
      '/center.Member/modify',
      {
        schema: { body: WxProfileBody, response: { 200: Done } },
      },
      async (req) => {
        const body = req.body;
        const r = applyWechatProfile(app.db, app.serverOptions, req.memberId, {
          nickName: body.nickName ?? '',
          avatar: body.avatar ?? '',
          gender: wechatGender(body.gender),
        });
        return r.ok ? { code: 1, msg: '授权成功' } : refuse(r.msg);
      },
    );
  });
}
