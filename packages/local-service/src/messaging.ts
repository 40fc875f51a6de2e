import type { JsonBody } from './http/body.js';
import { field } from './http/body.js';
import { refuse } from './http/service-error.js';
import type { Service } from './service.js';
import type { AccountRow } from './store/accounts.js';
import type { ConversationRow } from './store/conversations.js';
import type { MessageRow } from './store/messages.js';
import { conversationJson, iso, messageJson, receiptJson } from './views.js';

/** Content types a client may send as a message. */
const sendableTypes = new Set([
  'text',
  'encrypted',
  'image',
  'video',
  'audio',
  'file',
  'gif',
  'sticker',
  'location',
  'poll',
  'lottery',
]);
const maxPlainCodePoints = 8000;
/** A sealed body: the envelope of the largest plain text, with room for its header. */
const maxBodyBytes = 48 * 1024;
const maxMediaPerMessage = 20;
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * How deeply a message's JSON (its preview, a body that is JSON) may nest: well under what clients read
 * of a whole frame (512 levels), which wraps the message in a few levels of its own.
 */
const maxNesting = 64;

/** How deeply arrays and objects nest in a decoded value (0 for a scalar), without recursion. */
function depthOf(value: unknown): number {
  let deepest = 0;
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    deepest = Math.max(deepest, depth + 1);
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return deepest;
}

/** How deeply brackets nest in a JSON text (strings skipped), without parsing it. */
function textNesting(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') deepest = Math.max(deepest, ++depth);
    else if (c === '}' || c === ']') depth--;
  }
  return deepest;
}

function bodyFits(contentType: string, body: string): boolean {
  if (Buffer.byteLength(body, 'utf8') > maxBodyBytes) return false;
  return contentType !== 'text' || [...body].length <= maxPlainCodePoints;
}

/**
 * Stores a message sent by a member and passes it on: the sender's other sockets and every other member
 * get "message.new", each member who is connected counts as delivered. Sending the same client id
 * again gives the stored message back, so a resend after a lost acknowledgement makes no copy.
 */
export function sendMessage(
  service: Service,
  sender: AccountRow,
  data: JsonBody,
): { message: MessageRow; fresh: boolean } {
  const conversationId = field.text(data, 'conversation_id', { max: 64 });
  const clientMsgId = field.text(data, 'client_msg_id', { max: 64 });
  if (!uuidPattern.test(clientMsgId))
    throw refuse.invalid('"client_msg_id" must be a UUID', { field: 'client_msg_id' });
  const conversation = service.conversationOf(conversationId, sender.id);
  const { store } = service;
  const earlier = store.messages.byClientId(sender.id, clientMsgId);
  if (earlier) return { message: earlier, fresh: false };

  const contentType = field.text(data, 'content_type', { max: 32 });
  if (!sendableTypes.has(contentType))
    throw refuse.invalid(`"${contentType}" is not a content type`, { field: 'content_type' });
  const body = field.text(data, 'body', { max: maxBodyBytes, allowEmpty: true });
  if (!bodyFits(contentType, body)) throw refuse.tooLarge('the message is too long');
  const replyTo = field.optionalText(data, 'reply_to_message_id', 64);
  if (replyTo !== null && store.messages.byId(replyTo)?.conversation_id !== conversation.id) {
    throw refuse.invalid('the message replied to is not in this conversation', {
      field: 'reply_to_message_id',
    });
  }
  const forwarded = field.optionalBool(data, 'forwarded') ?? false;
  const preview = data['preview'];
  if (preview !== undefined && (typeof preview !== 'object' || preview === null || Array.isArray(preview))) {
    throw refuse.invalid('"preview" must be an object', { field: 'preview' });
  }
  // Clients read frames only so deep; a message nested deeper could not reach its readers.
  if (preview !== undefined && depthOf(preview) > maxNesting) {
    throw refuse.invalid(`"preview" is nested deeper than ${maxNesting} levels`, { field: 'preview' });
  }
  if (body.startsWith('{') || body.startsWith('[')) {
    if (textNesting(body) > maxNesting)
      throw refuse.invalid(`"body" is nested deeper than ${maxNesting} levels`, { field: 'body' });
  }
  const mediaIds =
    data['media_ids'] === undefined ? [] : field.textList(data, 'media_ids', maxMediaPerMessage);
  for (const mediaId of [...mediaIds, ...mediaIdsInBody(contentType, body)]) {
    const media = store.media.byId(mediaId);
    if (!media || !store.media.readableBy(media, sender.id)) {
      throw refuse.invalid(`no such upload: ${mediaId}`, { field: 'media_ids' });
    }
  }
  // The other person of a direct conversation, also when they deleted it and so are no member now.
  const other =
    conversation.type === 'direct'
      ? (conversation.direct_pair?.split(':').find((id) => id !== sender.id) ?? null)
      : null;
  if (other && store.contacts.blockedBetween(sender.id, other))
    throw refuse.forbidden('you cannot write to this person');
  // A community's announcement conversation is written by its admins only.
  if (
    conversation.type === 'announcement' &&
    store.conversations.member(conversation.id, sender.id)?.role !== 'admin'
  ) {
    throw refuse.forbidden('only the admins of the community post here');
  }

  // Someone who deleted a direct conversation gets it back with the next message, without the history
  // from before it.
  if (other && !store.conversations.member(conversation.id, other)) {
    const joinedAt = store.messages.last(conversation.id)?.id ?? null;
    store.conversations.addMember(conversation.id, other, 'member', joinedAt, service.now());
  }
  const message = storeMessage(service, conversation, sender.id, {
    clientMsgId,
    contentType,
    body,
    replyTo,
    forwarded,
    previewJson: preview === undefined ? null : JSON.stringify(preview),
    mediaIds,
    referredMediaIds: [...mediaIds, ...mediaIdsInBody(contentType, body)],
  });
  return { message, fresh: true };
}

/**
 * Stores a new message of a conversation, from a member or written by the service itself (a game, the
 * record of a call): the conversation's activity and the sender's read mark move to it.
 */
export function storeMessage(
  service: Service,
  conversation: ConversationRow,
  senderId: string,
  fields: {
    clientMsgId: string;
    contentType: string;
    body: string;
    replyTo?: string | null;
    forwarded?: boolean;
    previewJson?: string | null;
    mediaIds?: string[];
    referredMediaIds?: string[];
  },
): MessageRow {
  const { store } = service;
  const now = service.now();
  const message: MessageRow = {
    id: service.ulids.next(),
    conversation_id: conversation.id,
    sender_id: senderId,
    client_msg_id: fields.clientMsgId,
    content_type: fields.contentType,
    body: fields.body,
    reply_to_message_id: fields.replyTo ?? null,
    forwarded: fields.forwarded ? 1 : 0,
    preview_json: fields.previewJson ?? null,
    created_at: now,
    edited_at: null,
    deleted_at: null,
    expires_at: conversation.disappear_after > 0 ? now + conversation.disappear_after * 1000 : null,
    changed_at: now,
  };
  let passed: MessageRow[] = [];
  store.transaction(() => {
    store.messages.insert(message, fields.mediaIds ?? []);
    for (const mediaId of fields.referredMediaIds ?? []) store.media.refer(mediaId, conversation.id);
    store.conversations.touch(conversation.id, now);
    passed = moveReadMark(service, conversation.id, senderId, message.id, now);
  });
  tellReadersOf(service, conversation.id, senderId, message.id, passed, now);
  return message;
}

/**
 * Moves a member's read mark forward to a message: each message of other people it passes counts as
 * read by the member from now. Returns the messages it passed; a mark already at or past the message
 * passes none. Runs inside the caller's transaction.
 */
function moveReadMark(
  service: Service,
  conversationId: string,
  readerId: string,
  messageId: string,
  now: number,
): MessageRow[] {
  const { store } = service;
  const member = store.conversations.member(conversationId, readerId);
  if (!member) return [];
  const after = member.last_read_message_id ?? member.joined_message_id ?? '';
  const passed = store.messages.othersBetween(conversationId, readerId, after, messageId);
  for (const m of passed) store.messages.receipt(m.id, readerId, 'read', now);
  store.conversations.markRead(conversationId, readerId, messageId);
  return passed;
}

/** Tells the senders of the messages a read mark passed that the reader read up to `messageId`. */
function tellReadersOf(
  service: Service,
  conversationId: string,
  readerId: string,
  messageId: string,
  passed: readonly MessageRow[],
  now: number,
): void {
  if (passed.length === 0) return;
  const data = {
    conversation_id: conversationId,
    message_id: messageId,
    user_id: readerId,
    delivered_at: iso(now),
    read_at: iso(now),
  };
  for (const senderId of new Set(passed.map((m) => m.sender_id)))
    service.hub.sendTo(senderId, 'receipt.update', data);
}

/**
 * Hands a stored message to every member's sockets but the sending one. A member's copy counts as
 * delivered when that member's client acknowledges the frame, not when it is written to a socket that
 * may already be dead.
 */
export function deliver(service: Service, message: MessageRow, skipSocket: object | null): void {
  const { store, hub } = service;
  const members = service.memberIds(message.conversation_id);
  for (const userId of members) {
    if (!hub.reaches(userId, skipSocket)) continue;
    const onAck = userId === message.sender_id ? null : () => markDelivered(service, message, userId);
    hub.sendTo(userId, 'message.new', messageJson(store, message, userId), skipSocket, onAck);
  }
  // Clients take a conversation's last message, activity time and unread count from its record only.
  for (const userId of members) announceRecord(service, message.conversation_id, userId, skipSocket);
}

/** Sends a member their record of the conversation, as it stands now, on every socket but `skipSocket`. */
export function announceRecord(
  service: Service,
  conversationId: string,
  userId: string,
  skipSocket: object | null = null,
): void {
  if (!service.hub.reaches(userId, skipSocket)) return;
  const conversation = service.store.conversations.byId(conversationId);
  if (!conversation) return;
  service.hub.sendTo(
    userId,
    'conversation.update',
    conversationJson(service.store, conversation, userId),
    skipSocket,
  );
}

/** Notes that a member's client has a message, and tells its sender, unless it was noted already. */
export function markDelivered(service: Service, message: MessageRow, userId: string): void {
  const { store, hub } = service;
  const before = store.messages.receiptsOf(message.id).find((r) => r.user_id === userId);
  if (before?.delivered_at != null) return;
  store.messages.receipt(message.id, userId, 'delivered', service.now());
  const receipt = store.messages.receiptsOf(message.id).find((r) => r.user_id === userId);
  if (receipt) hub.sendTo(message.sender_id, 'receipt.update', receiptJson(receipt, message.conversation_id));
}

/** Ids of plain uploads named in a plain body ("media_id", "thumb_media_id"). */
function mediaIdsInBody(contentType: string, body: string): string[] {
  if (contentType === 'text' || contentType === 'encrypted' || !body.startsWith('{')) return [];
  try {
    const value = JSON.parse(body) as Record<string, unknown>;
    return ['media_id', 'thumb_media_id'].flatMap((k) => (typeof value[k] === 'string' ? [value[k]] : []));
  } catch {
    return [];
  }
}

/**
 * A member read a conversation up to a message: each earlier message of other people counts as read,
 * and the senders hear of it.
 */
export function markRead(
  service: Service,
  reader: AccountRow,
  conversationId: string,
  messageId: string,
  readingSocket: object | null = null,
): void {
  const conversation = service.conversationOf(conversationId, reader.id);
  const { store } = service;
  const message = store.messages.byId(messageId);
  if (!message || message.conversation_id !== conversation.id) throw refuse.notFound('no such message');
  const now = service.now();
  const markedUnread = store.conversations.member(conversation.id, reader.id)?.marked_unread === 1;
  let passed: MessageRow[] = [];
  store.transaction(() => {
    passed = moveReadMark(service, conversation.id, reader.id, messageId, now);
  });
  tellReadersOf(service, conversation.id, reader.id, messageId, passed, now);
  // The reader's other devices take the unread count from the record only, so they get it afresh.
  if (passed.length > 0 || markedUnread) announceRecord(service, conversation.id, reader.id, readingSocket);
}
