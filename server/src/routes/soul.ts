// The personality test and the greeting suggestions.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ok, pageRows, refuse } from '../envelope';
import { requireMember } from '../plugins/auth';
import { scoreSoul, soulQuestions } from '../domain/soul';
import { greetables } from '../domain/greetables';
import { SoulAnswers, SoulQuestionsAnswer, SoulResultAnswer } from '../../../contracts/soul';
import { GreetablesAnswer, GreetablesQuery } from '../../../contracts/greeting';

/**
 * Both features share one member check and one database handle. The questions and the scoring work
 * without the database; only the greeting suggestions read it.
 */
export async function soulRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  app.addHook('onRequest', requireMember);

  app.get('/api/soul', { schema: { response: { 200: SoulQuestionsAnswer } } }, async () => {
    const rows = soulQuestions();
    // All questions are sent at once, so the total equals the number of rows.
    return pageRows(rows, rows.length);
  });

  app.post(
    '/api/soul',
    { schema: { body: SoulAnswers, response: { 200: SoulResultAnswer } } },
    async (req) => {
      // scoreSoul gives a falsy result for answers that pass the schema but don't fit the
      // questions, such as a missing slot; all such cases share one message.
      const result = scoreSoul(req.body);
      return result ? ok(result) : refuse('请完成全部题目后再提交');
    },
  );

  // The query's maximum is checked by the schema before it reaches greetables.
  app.get(
    '/api/member/greetables',
    { schema: { querystring: GreetablesQuery, response: { 200: GreetablesAnswer } } },
    async (req) => ok(greetables(db, req.memberId, req.query.maximum)),
  );
}
