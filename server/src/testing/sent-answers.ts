// Test support: each answer as its handler gave it beside what its response schema sent. A
// schema drops what it does not list and coerces what it lists (null to "" for a text, a
// number to text), so the two differ wherever the schema does not describe the answer.
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface SentAnswer {
  /** "POST /api/trend/comment/:id": the route as registered. */
  route: string;
  /** The handler's answer as plain JSON. */
  given: unknown;
  /** The answer as it went out. */
  sent: unknown;
}

/** Records every answer serialised from here on; call before the server is ready. */
export function recordSentAnswers(app: FastifyInstance): SentAnswer[] {
  const given = new WeakMap<FastifyRequest, string>();
  const answers: SentAnswer[] = [];
  app.addHook('preSerialization', (req, _reply, payload, done) => {
    given.set(req, JSON.stringify(payload));
    done(null, payload);
  });
  app.addHook('onSend', (req, _reply, payload, done) => {
    const plain = given.get(req);
    if (plain !== undefined && typeof payload === 'string') {
      answers.push({
        route: `${req.method} ${req.routeOptions.url ?? req.url}`,
        given: JSON.parse(plain) as unknown,
        sent: JSON.parse(payload) as unknown,
      });
    }
    done(null, payload);
  });
  return answers;
}
