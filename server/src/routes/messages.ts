/*
 * Registers the HTTP routes for text messages between two members: sending, the conversation list
 * and hiding an entry from it, reading a thread, delivered and read marks, and the typing signal.
 * Handlers take the acting member from the request and the partner from the path or the body,
 * leave storage to the messaging modules, and announce a message or a mark only once its write has
 * returned. Refusals are picked by key from one table of statuses and texts. The typing rate is
 * the one piece of state created here; it lives as long as the registration.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { conversationShape, listAnswer } from '../http/answerShapes.ts';
import { me, memberOnly } from '../http/guards.ts';
import { refuse } from '../http/refuse.ts';
import { sendingMember } from '../http/sendingMember.ts';
import { secondNow, sendKept } from '../http/keptAnswers.ts';
import { idParams, type IdParams } from '../http/schemas.ts';
import { TOO_MANY_REQUESTS } from '../http/texts.ts';
import { findMember, toPublicUser } from '../members.ts';
import { announceMarks, announceMessage } from '../messaging/announce.ts';
import { hasBlocked } from '../messaging/blocks.ts';
import {
  CONVERSATION_TABLES,
  hideConversation,
  listConversations,
  previewOf,
} from '../messaging/conversations.ts';
import {
  loadThread,
  markDelivered,
  markRead,
  type MarkOutcome,
  sendMessage,
  toMessageRecord,
} from '../messaging/messageStore.ts';
import { presenceOf, shownPresence } from '../messaging/presence.ts';
import { seenMovesOf } from '../messaging/seenLater.ts';
import { SendRate } from '../messaging/sendRate.ts';
import { MAX_PAGE, threadChanges, threadPage, type ThreadPage } from '../messaging/threadReads.ts';
import { visibleLength } from '../people/visibleText.ts';
import { messageCost } from '../settings.ts';
import { refuseSend, SEND_REFUSALS } from './sendRefusals.ts';
import {
  sendBody,
  type ConversationsAnswer,
  type SendBody,
  type SentAnswer,
  type ThreadAnswer,
} from '../../../contract/messages.ts';
import type { ServiceFrame } from '../../../contract/frames.ts';

/**
 * Counted in UTF-16 units of the trimmed text, so an emoji outside the basic plane takes two.
 * Exactly 4000 still passes.
 */
const MAX_TEXT_LENGTH = 4000;

/**
 * Keys map to a status and a text. The 'unknownMember' refusal used by several routes below comes
 * from the spread SEND_REFUSALS, and a key written after the spread would replace one of the same
 * name.
 */
const MESSAGE_REFUSALS = {
  ...SEND_REFUSALS,
  empty: [400, 'لا يمكن إرسال رسالة فارغة'],
  tooLong: [400, 'الرسالة طويلة جدًا'],
  typingTooFast: [429, TOO_MANY_REQUESTS],
} as const;

/**
 * Both limits count per member over all their conversations, because the rate is taken with the
 * member's id alone.
 */
const TYPING_RATE = { perSecond: 2, perMinute: 30 };

/** What a page of a thread holds when the reader does not say. */
const PAGE_SIZE = 100;

/**
 * The combination given decides the answer: 'after' asks for changes and wins over 'before',
 * 'before' asks for an older page, 'limit' alone asks for the newest page, and none of them asks
 * for the whole thread.
 */
interface ThreadQuery {
  after?: string;
  before?: number;
  limit?: number;
}

const threadQuery = {
  type: 'object',
  properties: {
    // A change number in decimal, of any length: the reader only ever echoes one back.
    after: { type: 'string', pattern: '^[0-9]+$', maxLength: 40 },
    before: { type: 'integer', minimum: 1 },
    limit: { type: 'integer', minimum: 1, maximum: MAX_PAGE },
  },
} as const;

export default async function messageRoutes(
  app: FastifyInstance,
  context: ServiceContext,
): Promise<void> {
  const { db } = context;
  const guarded = memberOnly;
  // A page signals typing at most every few seconds per conversation; this only stops floods.
  const typingRate = new SendRate(TYPING_RATE);

  app.post<{ Body: SendBody }>(
    '/api/messages',
    { ...sendingMember(context.sendRate), schema: { body: sendBody } },
    async (request, reply) => {
      const sender = me(request);
      const content = request.body.content.trim();
      // Trimming leaves zero-width characters such as U+200B in place, so a text made only of them
      // has a length but nothing to see. Counting visible characters refuses it as empty.
      if (visibleLength(content) === 0) {
        return refuse(reply, MESSAGE_REFUSALS, 'empty');
      }
      if (content.length > MAX_TEXT_LENGTH) {
        return refuse(reply, MESSAGE_REFUSALS, 'tooLong');
      }
      // The cost travels with the message so that the charge and the stored row succeed or fail
      // together. With 5 points and a cost of 2, five sends at once end with two messages stored
      // and 1 point left.
      const outcome = await sendMessage(db, {
        senderId: sender.id,
        receiverId: request.body.receiver_id,
        type: 'text',
        content,
        cost: await messageCost(db),
        walletKind: 'message',
        walletNote: 'رسالة نصية',
      });
      if (!outcome.ok) {
        return refuseSend(reply, outcome);
      }
      announceMessage(context, outcome);
      return {
        success: true,
        message: 'تم إرسال الرسالة',
        remaining_points: outcome.remainingPoints,
        sent_message: toMessageRecord(outcome.message),
      } satisfies SentAnswer;
    },
  );

  // The router prefers a fixed path to a parameter, so "conversations" is not taken for an ':id'.
  // The response schema drops any field that conversationShape lacks, so a field added to the
  // answer below must be added there too.
  app.get(
    '/api/messages/conversations',
    { ...guarded, schema: { response: listAnswer('conversations', conversationShape) } },
    async (request, reply) => {
      const member = me(request);
      const rows = await listConversations(db, member.id);
      // Who is online also comes from who holds a socket, which no database change tells.
      const sockets = rows.map((row) => (context.hub.isConnected(row.partner_id) ? 1 : 0)).join('');
      // So does a heartbeat held in memory.
      const moves = seenMovesOf(
        db,
        rows.map((row) => row.partner_id),
      );
      // The digits follow the order of the rows and carry no ids: three partners with the first
      // and last connected give "101" in the middle part.
      const facts = `${secondNow()}:${sockets}:${moves}`;
      // The key holds the member's id, so that one member's list is not answered to another.
      // Whatever the answer depends on beyond the conversation tables has to be part of the facts,
      // or a kept answer could outlast a change to it.
      return sendKept(
        request,
        reply,
        db,
        `conversations:${member.id}`,
        CONVERSATION_TABLES,
        facts,
        () =>
          ({
            success: true,
            conversations: rows.map((row) => {
              // Both presence fields of the answer come from this result and not from the row,
              // because it also takes into account whether the partner blocked the asking member.
              const presence = shownPresence(
                context,
                { id: row.partner_id, last_seen: row.last_seen },
                row.blocked_me,
              );
              return {
                id: row.partner_id,
                name: row.name,
                avatar: row.avatar,
                gender: row.gender,
                is_verified: row.is_verified,
                lastMsg: previewOf(row.last_type, row.last_content),
                lastTime: row.last_time,
                last_message_type: row.last_type,
                last_sender_id: row.last_sender_id,
                unread: row.unread,
                online: presence.online ? 1 : 0,
                last_seen: presence.last_seen,
              };
            }),
          }) satisfies ConversationsAnswer,
      );
    },
  );

  app.post<{ Params: IdParams }>(
    '/api/messages/conversations/hide/:id',
    { ...guarded, schema: { params: idParams } },
    async (request, reply) => {
      const member = me(request);
      if (!(await findMember(db, request.params.id))) {
        return refuse(reply, MESSAGE_REFUSALS, 'unknownMember');
      }
      // Affects the asking member's list only: the partner still sees the conversation, and a
      // newer message brings it back here as well.
      await hideConversation(db, member.id, request.params.id);
      return { success: true, message: 'تم حذف المحادثة من قائمتك' };
    },
  );

  // The path names only the partner: the asking member is always the other end of the pair,
  // so nobody can name a thread they are not part of.
  app.get<{ Params: IdParams; Querystring: ThreadQuery }>(
    '/api/messages/:id',
    { ...guarded, schema: { params: idParams, querystring: threadQuery } },
    async (request, reply) => {
      const member = me(request);
      const partner = await findMember(db, request.params.id);
      // The member's own id gets the same refusal as an unknown one, since nobody has a thread
      // with themselves.
      if (!partner || partner.id === member.id) {
        return refuse(reply, MESSAGE_REFUSALS, 'unknownMember');
      }
      const { after, before, limit } = request.query;
      // The default hides whether a limit was sent, so the whole-thread check further down looks
      // at 'limit' itself and not at this size.
      const size = limit ?? PAGE_SIZE;
      if (after !== undefined) {
        // An answer made of changes has no partner, blocked flag or 'has_more'. When no changes
        // come back, control falls through to the newest page, even if 'before' was sent too.
        const changes = await threadChanges(db, member.id, partner.id, after, size);
        if (changes) {
          return {
            success: true,
            messages: changes.records,
            cursor: changes.cursor,
          } satisfies ThreadAnswer;
        }
      } else if (before !== undefined) {
        return pageAnswer(await threadPage(db, member.id, partner.id, size, before));
      }
      const presence = await presenceOf(context, partner, member.id);
      // Built after the two early returns, so following changes and paging back skip these
      // lookups. The presence fields stand after the spread so that they win over fields of the
      // same name.
      const about = {
        partner: {
          ...toPublicUser(partner),
          online: presence.online ? 1 : 0,
          last_seen: presence.last_seen,
        },
        blocked: await hasBlocked(db, member.id, partner.id),
      };
      // A request with 'before' has already returned here. So "?limit=100" gets a page with a
      // cursor, while a bare request gets the whole thread although its size is 100 too.
      if (after === undefined && limit === undefined) {
        // Clients that know no pages get the whole thread, and no cursor to tell them otherwise.
        return {
          success: true,
          messages: await loadThread(db, member.id, partner.id),
          ...about,
        } satisfies ThreadAnswer;
      }
      // With "?after=12" and no changes to give, the reader gets the newest 100 records and
      // 'reset'; with "?limit=20" it gets the newest 20 without 'reset'.
      const newest = pageAnswer(await threadPage(db, member.id, partner.id, size));
      // A point the changes cannot be answered from (too much changed since, or no such point
      // in this thread): the newest page takes the place of what the reader holds.
      return {
        ...newest,
        ...(after === undefined ? {} : { reset: true as const }),
        ...about,
      } satisfies ThreadAnswer;
    },
  );

  app.post<{ Params: IdParams }>(
    '/api/messages/:id/delivered',
    { ...guarded, schema: { params: idParams } },
    async (request) => {
      const member = me(request);
      // The asking member is the receiver and the path names the sender, so the member's own
      // messages stay unmarked.
      const outcome = await markDelivered(db, member.id, request.params.id);
      announceChangedMarks(member.id, request.params.id, 'delivered', outcome);
      return { success: true, updated: outcome.changes };
    },
  );

  app.post<{ Params: IdParams }>(
    '/api/messages/:id/read',
    { ...guarded, schema: { params: idParams } },
    async (request) => {
      const member = me(request);
      // Reading implies delivery: a message read without an earlier delivered call ends up with
      // both marks. The partner's message notifications in the reader's list become read as well.
      const outcome = await markRead(db, member.id, request.params.id);
      announceChangedMarks(member.id, request.params.id, 'read', outcome);
      return { success: true, updated: outcome.changes };
    },
  );

  // The roles turn around here: the one who marks is the receiver of the messages, and the partner
  // is the sender who is told.
  function announceChangedMarks(
    readerId: number,
    partnerId: number,
    mark: 'delivered' | 'read',
    outcome: MarkOutcome,
  ): void {
    // A repeated call that marks nothing new stays silent, so pages may send marks freely.
    if (outcome.changes === 0) return;
    announceMarks(context, {
      senderId: partnerId,
      receiverId: readerId,
      mark,
      upToId: outcome.upToId,
    });
  }

  // The page says the member is typing to the partner; the partner's pages show it for a moment.
  // Nothing tells the member whether it was passed on: a partner who blocked them learns nothing,
  // and they learn nothing of the block.
  app.post<{ Params: IdParams }>(
    '/api/messages/:id/typing',
    { ...guarded, schema: { params: idParams } },
    async (request, reply) => {
      const member = me(request);
      const partner = await findMember(db, request.params.id);
      if (!partner || partner.id === member.id) {
        return refuse(reply, MESSAGE_REFUSALS, 'unknownMember');
      }
      // Taken after the partner check, so a signal to an unknown member uses up none of the
      // allowance. A result above zero means the rate is exceeded.
      if (typingRate.take(member.id) > 0) {
        return refuse(reply, MESSAGE_REFUSALS, 'typingTooFast');
      }
      // A ban or a block in either direction holds the signal back. The ban is tested first
      // because it needs no further query.
      const refused =
        partner.is_banned ||
        (await hasBlocked(db, partner.id, member.id)) ||
        (await hasBlocked(db, member.id, partner.id));
      if (!refused) {
        context.hub.send(partner.id, {
          type: 'typing',
          sender_id: member.id,
        } satisfies ServiceFrame);
      }
      return { success: true };
    },
  );
}

/**
 * Shared by the older and the newest page, so both carry 'has_more' and a cursor in the same form.
 */
function pageAnswer(page: ThreadPage) {
  return {
    success: true,
    messages: page.records,
    has_more: page.hasMore,
    cursor: page.cursor,
  } satisfies ThreadAnswer;
}
