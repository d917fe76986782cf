// Messaging routes: the interaction counters and lists of the messages hub, and the look-ups
// from IM user names to members that the hub and the chat use.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { EnvelopeOf, MockFlag, PageOf, PagedMockQuery } from '../../../contracts/envelope';
import {
  CommentMineRow,
  ImMemberLookup,
  ImUsernameList,
  ImUsernameQuery,
  InteractionMemberRow,
  UnreadCounts,
} from '../../../contracts/messaging';
import { ok, pageRows, paging, refuse } from '../envelope';
import { requireMember } from '../plugins/auth';
import { imMemberByUsername } from '../domain/im-accounts';
import {
  commentsOnMine,
  markInteractionsSeen,
  memberInteractions,
  unreadCounts,
  type InteractionKind,
} from '../domain/interactions';

/**
 * Feeds the messages hub: unread counters, the lists of who interacted with the member, and
 * look-ups from IM user names to members. Counters and lists are tied together, as fetching a
 * list's first page marks that kind as seen and so restarts its counter. requireMember guards the
 * routes and supplies the member whose interactions are read.
 */
export async function messagingRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, serverOptions: options } = app;
  app.addHook('onRequest', requireMember);

  app.get(
    '/api/member/unread',
    { schema: { querystring: MockFlag, response: { 200: EnvelopeOf(UnreadCounts) } } },
    async (req) => ok(unreadCounts(db, req.memberId)),
  );

  // These three kinds share one row shape and one handler. Comments have their own route and row
  // shape below, and the type keeps them and gifts out of this table.
  const lists: Array<[string, Exclude<InteractionKind, 'comment' | 'gift'>]> = [
    ['/api/member/fans', 'fans'],
    ['/api/member/like', 'like'],
    ['/api/member/seen-mine', 'footprint'],
  ];
  for (const [url, kind] of lists) {
    app.get(
      url,
      { schema: { querystring: PagedMockQuery, response: { 200: PageOf(InteractionMemberRow) } } },
      async (req) => {
        const page = paging(req.query);
        // One instant serves both the reading and the seen mark, so an interaction dated later
        // still counts as new. The rows are read before the mark is set.
        const now = options.now();
        const { rows, total } = memberInteractions(db, kind, req.memberId, page, now);
        // Opening the list is what clears its counter.
        if (page.pageNum === 1) markInteractionsSeen(db, req.memberId, kind, now);
        return pageRows(rows, total);
      },
    );
  }

  app.get(
    '/api/member/comment',
    { schema: { querystring: PagedMockQuery, response: { 200: PageOf(CommentMineRow) } } },
    async (req) => {
      const page = paging(req.query);
      const { rows, total } = commentsOnMine(db, req.memberId, page);
      // Later pages leave the mark alone: scrolling on to page 2 does not clear comments that came
      // in since page 1 was opened.
      if (page.pageNum === 1) markInteractionsSeen(db, req.memberId, 'comment', options.now());
      return pageRows(rows, total);
    },
  );

  app.post(
    '/api/member/jpush/get-by-usernames',
    { schema: { body: ImUsernameList, response: { 200: EnvelopeOf(Type.Array(ImMemberLookup)) } } },
    async (req) => {
      // Repeated names are looked up once, in order of first appearance, and unknown ones are
      // dropped. ['a', 'b', 'a'] with b unknown gives one row, so callers must not match rows to
      // names by position.
      const data = [...new Set(req.body)]
        .map((n) => imMemberByUsername(db, n))
        .filter((r): r is ImMemberLookup => !!r);
      return ok(data);
    },
  );

  app.get(
    '/api/member/jpush/get-by-username',
    { schema: { querystring: ImUsernameQuery, response: { 200: EnvelopeOf(ImMemberLookup) } } },
    async (req) => {
      // A single unknown name is refused, whereas the list route above just leaves it out.
      const found = imMemberByUsername(db, req.query.username);
      return found ? ok(found) : refuse('用户不存在');
    },
  );
}
