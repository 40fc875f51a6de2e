import { ServiceError, refuse } from '../http/service-error.js';
import { deliver, markDelivered, markRead, sendMessage } from '../messaging.js';
import { ulidTime } from '../security.js';
import type { Service } from '../service.js';
import {
  annotationJson,
  conversationJson,
  communityRecordFor,
  iso,
  messageJson,
  receiptJson,
  resultJson,
  summaryJson,
} from '../views.js';
import type { AccountRow } from '../store/accounts.js';

/** The socket a frame came in on, as the frame handlers use it (the hub's connection is one). */
export interface FrameConnection {
  readonly socket: object;
  readonly account: AccountRow;
  send(type: string, data: Record<string, unknown>, onAck?: (() => void) | null): boolean;
  reply(type: string, data?: Record<string, unknown> | null): void;
  acknowledge(seq: number): void;
}

/** Messages per "sync.batch". */
const batchSize = 200;

function objectOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * Handles one frame of a client. A refusal answers with an "error" frame carrying the code and message
 * of the same refusal over HTTP (and the client message id of a refused send); nothing is stored.
 */
export function handleClientFrame(service: Service, connection: FrameConnection, text: string): void {
  let frame: Record<string, unknown> | null = null;
  try {
    frame = objectOf(JSON.parse(text));
  } catch {
    // answered below
  }
  const type = frame?.['type'];
  const data = objectOf(frame?.['data']) ?? {};
  try {
    if (frame === null || typeof type !== 'string')
      throw refuse.invalid('a frame is a JSON object with a text "type"');
    switch (type) {
      case 'ping':
        connection.reply('pong');
        return;
      case 'ack': {
        const seq = data['seq'];
        if (typeof seq === 'number' && Number.isInteger(seq)) connection.acknowledge(seq);
        return;
      }
      case 'sync':
        return catchUp(service, connection, data['since']);
      case 'message.send': {
        const { message, fresh } = sendMessage(service, connection.account, data);
        // The recipients' frames go out first: the sender's acknowledgement sets off its own database
        // work, which on a shared machine would otherwise run ahead of the recipients' delivery.
        try {
          if (fresh) deliver(service, message, connection.socket);
        } finally {
          connection.send('message.ack', {
            client_msg_id: message.client_msg_id,
            message_id: message.id,
            created_at: iso(message.created_at),
          });
        }
        // The sending socket's record comes after its acknowledgement, which settles the sent row first.
        if (fresh) {
          const conversation = service.store.conversations.byId(message.conversation_id);
          if (conversation) {
            connection.send(
              'conversation.update',
              conversationJson(service.store, conversation, connection.account.id),
            );
          }
        }
        return;
      }
      case 'message.read': {
        const conversationId = typeof data['conversation_id'] === 'string' ? data['conversation_id'] : '';
        const messageId = typeof data['message_id'] === 'string' ? data['message_id'] : '';
        markRead(service, connection.account, conversationId, messageId, connection.socket);
        return;
      }
      case 'typing.start':
      case 'typing.stop': {
        const conversationId = typeof data['conversation_id'] === 'string' ? data['conversation_id'] : '';
        service.conversationOf(conversationId, connection.account.id);
        for (const userId of service.memberIds(conversationId)) {
          if (userId === connection.account.id) continue;
          service.hub.sendTo(userId, type, {
            conversation_id: conversationId,
            user_id: connection.account.id,
          });
        }
        return;
      }
      default:
        throw refuse.invalid(`unknown frame type "${type}"`);
    }
  } catch (e) {
    const error = e instanceof ServiceError ? e : new ServiceError(500, 'internal_error', 'internal error');
    if (!(e instanceof ServiceError)) service.options.log(`frame ${String(type)} failed: ${String(e)}`);
    const reply: Record<string, unknown> = { code: error.code, message: error.message };
    if (error.extra.reason) reply['reason'] = error.extra.reason;
    if (error.extra.field) reply['field'] = error.extra.field;
    if (typeof type === 'string') reply['ref_type'] = type;
    if (type === 'message.send' && typeof data['client_msg_id'] === 'string')
      reply['client_msg_id'] = data['client_msg_id'];
    connection.reply('error', reply);
  }
}

/**
 * The catch-up: everything of the account's conversations after the position, in batches, then
 * "sync.done". New messages carry their reactions, receipts, annotations and results; for messages at
 * or before the position, what changed since the position's time comes in the batch's sections.
 */
function catchUp(service: Service, connection: FrameConnection, sinceValue: unknown): void {
  const since = typeof sinceValue === 'string' ? sinceValue : '';
  const time = since === '' ? 0 : ulidTime(since);
  if (time === null) throw refuse.invalid('"since" is not a position this service gave', { field: 'since' });
  const { store } = service;
  const userId = connection.account.id;
  let position = since;
  for (;;) {
    const page = store.messages.newSince(userId, position, batchSize);
    if (page.length === 0) break;
    // The messages of others count as delivered once the client acknowledges their batch.
    const delivered = page.filter((m) => m.sender_id !== userId && m.deleted_at === null);
    const sent = connection.send(
      'sync.batch',
      { messages: page.map((m) => messageJson(store, m, userId)) },
      () => {
        for (const m of delivered) markDelivered(service, m, userId);
      },
    );
    // A socket dropped meanwhile (it read too slowly) gets nothing more.
    if (!sent) return;
    position = page[page.length - 1]!.id;
  }
  const truncated: string[] = [];
  if (since !== '') {
    const sections = changesSince(service, userId, since, time);
    const limit = service.options.syncSectionLimit;
    for (const [name, list] of Object.entries(sections)) {
      if (list.length <= limit) continue;
      sections[name] = list.slice(0, limit);
      truncated.push(name);
    }
    if (Object.values(sections).some((list) => list.length > 0)) connection.send('sync.batch', sections);
  }
  connection.send('sync.done', {
    status: 'complete',
    position,
    ...(truncated.length > 0 ? { truncated } : {}),
  });
}

/**
 * What changed since the position's time in the user's conversations, by catch-up section. Messages at
 * or before the position bring their edits, deletions, receipts, reactions, annotations and results;
 * membership events and removed reactions come from what the store kept of them. A section may hold
 * one entry more than the limit, which marks it as cut.
 */
function changesSince(
  service: Service,
  userId: string,
  since: string,
  time: number,
): Record<string, Array<Record<string, unknown>>> {
  const { store } = service;
  const over = service.options.syncSectionLimit + 1;
  const changed = store.messages.changedSince(userId, since, time);
  const given = store.messages.reactionsSince(userId, since, time).map((r) => ({
    at: r.changed_at,
    entry: { message_id: r.message_id, user_id: r.user_id, emoji: r.emoji, event: 'reaction.added' },
  }));
  // A reaction taken back from a message after the position is already missing from that message.
  const takenBack = store.keptEvents
    .since(userId, 'reactions', time, over)
    .filter((e) => String(e.data['message_id']) <= since)
    .map((e) => ({
      at: e.at,
      entry: {
        message_id: e.data['message_id'],
        user_id: e.data['user_id'],
        emoji: e.data['emoji'],
        event: 'reaction.removed',
      },
    }));
  // By time; a reaction taken back and given again in the same millisecond ends given.
  const reactions = [...takenBack, ...given].sort((a, b) => a.at - b.at).map((r) => r.entry);
  return {
    deletes: changed
      .filter((m) => m.deleted_at !== null)
      .map((m) => ({ message_id: m.id, deleted_at: iso(m.deleted_at) })),
    edits: changed
      .filter((m) => m.deleted_at === null && m.edited_at !== null)
      .map((m) => ({ message_id: m.id, body: m.body, edited_at: iso(m.edited_at) })),
    receipts: store.messages.receiptsSince(userId, since, time).map((r) => receiptJson(r, r.conversation_id)),
    reactions,
    annotations: store.messages
      .annotationsSince(userId, since, time)
      .map((a) => annotationJson(a, a.conversation_id)),
    results: store.messages.resultsSince(userId, since, time).map((r) => resultJson(r, r.conversation_id)),
    communities: store.communities
      .changedSince(userId, time)
      .map((id) => communityRecordFor(store, id, userId)),
    contacts: store.contacts.changedSince(userId, time).flatMap((c) => {
      const other = store.accounts.byId(c.other_id);
      if (!other) return [];
      const event = c.relation === 'pending_in' ? 'contact.request' : 'contact.accepted';
      return [{ event, user: summaryJson(other) }];
    }),
    members: store.keptEvents.since(userId, 'members', time, over).map((e) => e.data),
    games: changed
      .filter((m) => m.deleted_at === null && m.content_type === 'game')
      .map((m) => ({ id: m.id, body: store.games.bodyFor(m.id, userId) ?? m.body })),
  };
}
