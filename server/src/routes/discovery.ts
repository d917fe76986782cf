// Discovery routes: recommendations and member cards, search options, likes and the blacklist.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Criterion, JoinBlacklistBody, MemberCard, RandomBody } from '../../../contracts/discovery';
import { Done, EnvelopeOf, MockFlag } from '../../../contracts/envelope';
import { IdParams } from '../../../contracts/dynamics';
import { ok, refuse } from '../envelope';
import { requireMember } from '../plugins/auth';
import { getMember } from '../domain/members';
import { joinBlacklist, memberCard, recommend, toggleLike } from '../domain/discovery';
import { isBlockedBetween } from '../domain/blocks';
import { criteriaConditions, keywordCondition, searchOptions } from '../domain/search-options';

const NO_MATCH = '暂无符合条件的会员，换个条件试试吧';

export async function discoveryRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, serverOptions: options } = server;
  // Fastify runs onRequest hooks before it parses and validates the body, so a request without a
  // valid login is turned away first. The handlers rely on req.memberId being set by then.
  app.addHook('onRequest', requireMember);

  // The body is optional, so a POST without one passes validation and the handler replaces it with
  // an empty object.
  const random = { body: Type.Optional(RandomBody), response: { 200: EnvelopeOf(MemberCard) } };
  app.post('/api/member/random', { schema: random }, async (req) => {
    const body = req.body ?? {};
    const now = options.now();
    const me = getMember(db, req.memberId);
    if (!me) return refuse('用户不存在');

    // An empty string counts as no id. Without that test Number('') would give 0 and the request
    // would be refused instead of answered with a recommendation.
    if (body.id !== undefined && body.id !== '') {
      const id = Number(body.id);
      // Text such as 'abc' becomes NaN and 1.5 is no integer, so neither reaches the lookup; both
      // end in the refusal below.
      const row = Number.isSafeInteger(id) ? getMember(db, id) : undefined;
      // A missing member and a block in either direction get the same text, so the answer does not
      // reveal a block. Members can fetch their own card, for which no block is looked up.
      if (!row || (row.id !== me.id && isBlockedBetween(db, me.id, row.id))) return refuse('用户不存在');
      return ok(memberCard(db, row, me.id, now));
    }

    const checked = criteriaConditions(body.attributes ?? [], now);
    if (!checked.ok) return refuse(checked.msg);
    const keyword = keywordCondition(body.customerInfo ?? '');
    // The conditions add up: the keyword joins the criteria when there is one, and a candidate has
    // to meet them all.
    const row = recommend(db, me, keyword ? [...checked.conditions, keyword] : checked.conditions);
    return row ? ok(memberCard(db, row, me.id, now)) : refuse(NO_MATCH);
  });

  app.get(
    '/api/member/get-options',
    { schema: { querystring: MockFlag, response: { 200: EnvelopeOf(Type.Array(Criterion)) } } },
    async () => ok(searchOptions()),
  );

  app.post('/api/member/like/:id', { schema: { params: IdParams, response: { 200: Done } } }, async (req) => {
    const r = toggleLike(db, req.memberId, req.params.id, options.now());
    if (!r.ok) return refuse(r.msg);
    // The liked flag is the state after the toggle, and the text is the only thing in the reply
    // that tells the two outcomes apart.
    return ok(undefined, r.liked ? '喜欢成功' : '取消成功');
  });

  app.post(
    '/api/member/join-blacklist',
    { schema: { body: JoinBlacklistBody, response: { 200: Done } } },
    async (req) => {
      const r = joinBlacklist(db, req.memberId, req.body, options.now());
      return r.ok ? ok(undefined, '拉黑成功') : refuse(r.msg);
    },
  );
}
