import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { conversationShape, listAnswer } from '../http/answerShapes.ts';
import { me, memberOnly } from '../http/guards.ts';
import { secondNow, sendKept } from '../http/keptAnswers.ts';
import { idParams, type IdParams } from '../http/schemas.ts';
import { findMember, toPublicUser } from '../members.ts';
import { announceMessage } from '../messaging/announce.ts';
import { hasBlocked } from '../messaging/blocks.ts';
import { hideConversation, listConversations, previewOf } from '../messaging/conversations.ts';
import {
  loadThread,
  markDelivered,
  markRead,
  refusalAnswer,
  sendMessage,
  TEXTS,
  toMessageRecord,
} from '../messaging/messageStore.ts';
import { presenceOf, shownPresence } from '../messaging/presence.ts';
import { sendingMember } from '../messaging/sendRate.ts';
import { visibleLength } from '../people/visibleText.ts';
import { messageCost } from '../settings.ts';

const MAX_TEXT_LENGTH = 4000;

const sendBody = {
  type: 'object',
  required: ['receiver_id', 'content'],
  properties: {
    receiver_id: { type: 'integer', minimum: 1 },
    content: { type: 'string' },
  },
} as const;

export default async function messageRoutes(
  app: FastifyInstance,
  context: ServiceContext,
): Promise<void> {
  const { db } = context;
  const guarded = memberOnly;

  app.post<{ Body: { receiver_id: number; content: string } }>(
    '/api/messages',
    { ...sendingMember(context.sendRate), schema: { body: sendBody } },
    async (request, reply) => {
      const sender = me(request);
      const content = request.body.content.trim();
      if (visibleLength(content) === 0) {
        return reply.code(400).send({ success: false, message: 'لا يمكن إرسال رسالة فارغة' });
      }
      if (content.length > MAX_TEXT_LENGTH) {
        return reply.code(400).send({ success: false, message: 'الرسالة طويلة جدًا' });
      }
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
        return reply.code(outcome.status).send(refusalAnswer(outcome));
      }
      announceMessage(context, outcome);
      return {
        success: true,
        message: 'تم إرسال الرسالة',
        remaining_points: outcome.remainingPoints,
        sent_message: toMessageRecord(outcome.message),
      };
    },
  );

  app.get(
    '/api/messages/conversations',
    { ...guarded, schema: { response: listAnswer('conversations', conversationShape) } },
    async (request, reply) => {
      const member = me(request);
      const rows = await listConversations(db, member.id);
      // Who is online also comes from who holds a socket, which no database change tells.
      const sockets = rows.map((row) => (context.hub.isConnected(row.partner_id) ? 1 : 0)).join('');
      const facts = `${secondNow()}:${sockets}`;
      return sendKept(request, reply, db, `conversations:${member.id}`, facts, () => ({
        success: true,
        conversations: rows.map((row) => {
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
      }));
    },
  );

  app.post<{ Params: IdParams }>(
    '/api/messages/conversations/hide/:id',
    { ...guarded, schema: { params: idParams } },
    async (request, reply) => {
      const member = me(request);
      if (!(await findMember(db, request.params.id))) {
        return reply.code(404).send({ success: false, message: TEXTS.unknownMember });
      }
      await hideConversation(db, member.id, request.params.id);
      return { success: true, message: 'تم حذف المحادثة من قائمتك' };
    },
  );

  // The path names only the partner: the asking member is always the other end of the pair,
  // so nobody can name a thread they are not part of.
  app.get<{ Params: IdParams }>(
    '/api/messages/:id',
    { ...guarded, schema: { params: idParams } },
    async (request, reply) => {
      const member = me(request);
      const partner = await findMember(db, request.params.id);
      if (!partner || partner.id === member.id) {
        return reply.code(404).send({ success: false, message: TEXTS.unknownMember });
      }
      const presence = await presenceOf(context, partner, member.id);
      return {
        success: true,
        messages: await loadThread(db, member.id, partner.id),
        partner: {
          ...toPublicUser(partner),
          online: presence.online ? 1 : 0,
          last_seen: presence.last_seen,
        },
        blocked: await hasBlocked(db, member.id, partner.id),
      };
    },
  );

  app.post<{ Params: IdParams }>(
    '/api/messages/:id/delivered',
    { ...guarded, schema: { params: idParams } },
    async (request) => ({
      success: true,
      updated: await markDelivered(db, me(request).id, request.params.id),
    }),
  );

  app.post<{ Params: IdParams }>(
    '/api/messages/:id/read',
    { ...guarded, schema: { params: idParams } },
    async (request) => ({
      success: true,
      updated: await markRead(db, me(request).id, request.params.id),
    }),
  );
}
