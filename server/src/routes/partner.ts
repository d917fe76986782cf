// Partner programme routes: the area tree, the member's teams, the lower levels of a partner,
// and the agent application.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { MockFlag, PagedMockQuery } from '../../../contracts/envelope';
import {
  AreaAnswer,
  AreaQuery,
  PlainAnswer,
  QualificationApplyBody,
  QualificationDetailAnswer,
  RelationQuery,
  StorePageAnswer,
  SubStoreQuery,
  TeamPageAnswer,
} from '../../../contracts/partner';
import { ok, pageRows, paging, refuse } from '../envelope';
import { requireMember } from '../plugins/auth';
import { areaTree } from '../domain/areas';
import { subCityPage, subStorePage, teamPage } from '../domain/partner';
import { applyForAgency, newestApplication } from '../domain/qualification';

/**
 * Only the area tree is registered directly on the parent instance. The member routes go into a
 * nested plugin, so the login hook added there does not reach the area route.
 */
export async function partnerRoutes(parent: FastifyInstance): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { db, serverOptions: options } = app;

  // The cast on levels has no effect at run time, so any limit to 1, 2 or 3 has to come from the
  // AreaQuery schema.
  app.get(
    '/api/common/area',
    { schema: { querystring: AreaQuery, response: { 200: AreaAnswer } } },
    async (req) => ok(areaTree(req.query.levels as 1 | 2 | 3)),
  );

  await app.register(async (scope) => {
    const member = scope.withTypeProvider<TypeBoxTypeProvider>();
    // Fastify hooks apply to the scope they are added in, so a route that reads req.memberId must
    // be registered inside this callback. onRequest also runs before validation, so a caller who
    // is turned away here never reaches the schema checks.
    member.addHook('onRequest', requireMember);

    member.get(
      '/api/member/relationship',
      { schema: { querystring: RelationQuery, response: { 200: TeamPageAnswer } } },
      async (req) => {
        const { type, level } = req.query;
        // Both casts only satisfy the compiler; RelationQuery has to keep out other numbers before
        // they get here.
        const page = teamPage(db, req.memberId, type as 0 | 1, level as 1 | 2, paging(req.query));
        return pageRows(page.rows, page.total);
      },
    );

    member.get(
      '/api/member/subcitys',
      { schema: { querystring: PagedMockQuery, response: { 200: TeamPageAnswer } } },
      async (req) => {
        const page = subCityPage(db, req.memberId, paging(req.query));
        return pageRows(page.rows, page.total);
      },
    );

    // Spelled as the client asks for it.
    member.get(
      '/api/member/subsotres',
      { schema: { querystring: SubStoreQuery, response: { 200: StorePageAnswer } } },
      async (req) => {
        const page = subStorePage(db, req.memberId, req.query.type, paging(req.query));
        return pageRows(page.rows, page.total);
      },
    );

    member.get(
      '/api/member/qualification/newest-detail',
      { schema: { querystring: MockFlag, response: { 200: QualificationDetailAnswer } } },
      async (req) => {
        const detail = newestApplication(db, req.memberId);
        // Having no application is a success without data, not a refusal, so a client must test
        // for data and not rely on the code.
        return detail ? ok(detail, '查询成功') : ok(undefined, '暂无申请');
      },
    );

    member.post(
      '/api/member/qualification/apply',
      { schema: { body: QualificationApplyBody, response: { 200: PlainAnswer } } },
      async (req) => {
        const { provinceId, cityId } = req.body;
        // Only the two ids are passed on from the body, and the time comes from the server
        // options, so a test can control it.
        const result = applyForAgency(db, req.memberId, { provinceId, cityId }, options.now());
        return result.ok ? ok(undefined, '提交成功') : refuse(result.msg);
      },
    );
  });
}
