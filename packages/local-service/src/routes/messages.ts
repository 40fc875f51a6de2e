/*
 * Handles what happens to messages once they exist: reading them back, changing them and attaching
 * things to them. Most handlers first resolve the message through the conversation in the path,
 * then check the request, write to the store and only after that send an event through the hub, so
 * a refused change is not announced. The paged lists ask the store for one row more than they
 * send, which shows whether another page follows.
 */
import { field } from '../http/body.js';
import type { Ctx, ServiceRouter } from '../http/context.js';
import { refuse } from '../http/service-error.js';
import { markRead } from '../messaging.js';
import type { Service } from '../service.js';
import type { AccountRow } from '../store/accounts.js';
import type { MessageRow } from '../store/messages.js';
import { annotationJson, iso, messageJson, resultJson, summaryJson } from '../views.js';

const maxPayloadLength = 16 * 1024;
const maxEditBytes = 48 * 1024;

/** The message named in the path, when the signed-in person is a member of its conversation. */
export function messageOf(ctx: Ctx, account: AccountRow): MessageRow {
  const conversation = ctx.service.conversationOf(ctx.params['id']!, account.id);
  const message = ctx.service.store.messages.byId(ctx.params['messageId']!);
  // The two ids arrive separately, so without this comparison a member of one conversation could
  // reach messages of another. Deleted messages still come back from here; callers that must not
  // touch them check `deleted_at` themselves.
  if (!message || message.conversation_id !== conversation.id) throw refuse.notFound('no such message');
  return message;
}

/** Deletes a message's content for everyone and tells every member of its conversation. */
export function deleteForEveryone(service: Service, message: MessageRow): void {
  // The stored deletion and the event carry the same time, and the event goes out after the
  // transaction has succeeded.
  const now = service.now();
  service.store.transaction(() => service.store.messages.delete(message.id, now));
  const data = { conversation_id: message.conversation_id, message_id: message.id, deleted_at: iso(now) };
  service.hub.sendToMembers(message.conversation_id, 'message.deleted', data);
}

/**
 * Ownership is tested before deletion, so a person who is not the sender gets the same refusal
 * whether or not the message still has content. Deleting twice ends in "not found".
 */
function ownLiveMessage(ctx: Ctx, account: AccountRow): MessageRow {
  const message = messageOf(ctx, account);
  if (message.sender_id !== account.id) throw refuse.forbidden('only its sender may change a message');
  if (message.deleted_at !== null) throw refuse.notFound('this message was deleted');
  return message;
}

/**
 * A limit that is too high is lowered, not refused: 500 with a maximum of 100 gives 100. "0",
 * "1.5", "abc" and an empty value are refused, so callers can count on at least 1.
 */
function pageLimit(ctx: Ctx, fallback: number, max: number): number {
  const text = ctx.query.get('limit');
  const n = text === null ? fallback : Number(text);
  if (!Number.isInteger(n) || n < 1)
    throw refuse.invalid('"limit" must be a positive whole number', { field: 'limit' });
  return Math.min(n, max);
}

/** A message's reactions, annotations, results, receipts, edits and deletion, and the history pages. */
export function messageRoutes(router: ServiceRouter): void {
  router.get('/v1/conversations/:id/messages', (ctx) => {
    const account = ctx.account();
    const conversation = ctx.service.conversationOf(ctx.params['id']!, account.id);
    const { store } = ctx.service;
    const limit = pageLimit(ctx, 50, 100);
    // Marks where this member's view of the history begins: the message with this id and those
    // with lower ids stay hidden, and null hides nothing.
    const joined = store.conversations.member(conversation.id, account.id)!.joined_message_id;
    // With a limit of 50, 51 rows are requested. If all 51 remain, 50 are sent and the id of the
    // 50th becomes the cursor. If the filter leaves 50 or fewer, the cursor is null and paging
    // ends at the member's joining point.
    const page = store.messages
      .page(conversation.id, ctx.query.get('cursor'), limit + 1)
      .filter((m) => joined === null || m.id > joined);
    const more = page.length > limit;
    const messages = page.slice(0, limit);
    return {
      json: {
        messages: messages.map((m) => messageJson(store, m, account.id)),
        next_cursor: more ? messages[messages.length - 1]!.id : null,
      },
    };
  });

  router.get('/v1/conversations/:id/messages/:messageId', (ctx) => {
    const account = ctx.account();
    return { json: messageJson(ctx.service.store, messageOf(ctx, account), account.id) };
  });

  router.patch('/v1/conversations/:id/messages/:messageId', async (ctx) => {
    const account = ctx.account();
    const message = messageOf(ctx, account);
    // These checks repeat `ownLiveMessage` because the deletion refusal needs a reason of its own
    // here.
    if (message.sender_id !== account.id) throw refuse.forbidden('only its sender may change a message');
    // The client tells these refusals apart by their reasons.
    if (message.deleted_at !== null)
      throw refuse.notFound('this message was deleted', { reason: 'edit_target_deleted' });
    if (message.content_type === 'game') throw refuse.forbidden('a game changes only by its moves');
    if (message.content_type !== 'text' && message.content_type !== 'encrypted')
      throw refuse.forbidden('only text messages can be edited', { reason: 'edit_type_unsupported' });
    const body = field.text(await ctx.json(), 'body', { max: maxEditBytes });
    // `||` makes a setting of 0 fall back as well, to 900 seconds or 900,000 ms.
    const window = (ctx.service.options.flags.editWindowSeconds || 900) * 1000;
    const now = ctx.service.now();
    // The time runs from the message's creation, so an earlier edit does not extend it. An edit
    // exactly at the end of the window still passes.
    if (now - message.created_at > window)
      throw refuse.forbidden('the time to edit this message has passed', { reason: 'edit_window_expired' });
    // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts once.
    // Encrypted bodies are held to `maxEditBytes` alone, since their length says little about the
    // text inside.
    if (message.content_type === 'text' && [...body].length > 8000)
      throw refuse.tooLarge('the message is too long');
    ctx.service.store.messages.edit(message.id, body, now);
    const data = {
      conversation_id: message.conversation_id,
      message_id: message.id,
      body,
      edited_at: iso(now),
    };
    ctx.service.hub.sendToMembers(message.conversation_id, 'message.edited', data);
    // The message is read again because `message` still holds the body from before the edit.
    return { json: messageJson(ctx.service.store, ctx.service.store.messages.byId(message.id)!, account.id) };
  });

  router.delete('/v1/conversations/:id/messages/:messageId', async (ctx) => {
    const account = ctx.account();
    const message = ownLiveMessage(ctx, account);
    await ctx.json();
    deleteForEveryone(ctx.service, message);
    return { status: 204 };
  });

  router.get('/v1/conversations/:id/messages/:messageId/reactions', (ctx) => {
    const account = ctx.account();
    const message = messageOf(ctx, account);
    const { store } = ctx.service;
    // A reaction whose account can no longer be found is left out instead of failing the whole
    // list.
    const reactions = store.messages.reactionsOf(message.id).flatMap((r) => {
      const user = store.accounts.byId(r.user_id);
      return user ? [{ emoji: r.emoji, user: summaryJson(user) }] : [];
    });
    return { json: { reactions } };
  });

  // Giving and taking back a reaction share one handler, as they differ only in the value stored
  // and the event sent.
  for (const method of ['put', 'delete'] as const) {
    router[method]('/v1/conversations/:id/messages/:messageId/reactions/:emoji', async (ctx) => {
      const account = ctx.account();
      const message = messageOf(ctx, account);
      if (message.deleted_at !== null) throw refuse.notFound('this message was deleted');
      await ctx.json();
      const emoji = ctx.params['emoji']!;
      // The limit counts code points because one visible emoji may be built from several: a family
      // of three people linked by two joiners counts 5.
      if (emoji === '' || [...emoji].length > 16) throw refuse.invalid('not an emoji', { field: 'emoji' });
      const { store } = ctx.service;
      const current =
        store.messages.reactionsOf(message.id).find((r) => r.user_id === account.id)?.emoji ?? null;
      // Taking back an emoji the person does not currently hold succeeds without a write or an
      // event. A late removal of a heart therefore cannot delete the thumbs-up that has since
      // replaced it.
      if (method === 'delete' && current !== emoji) return { status: 204 };
      store.messages.setReaction(message.id, account.id, method === 'put' ? emoji : null, ctx.service.now());
      const type = method === 'put' ? 'reaction.added' : 'reaction.removed';
      const data = {
        conversation_id: message.conversation_id,
        message_id: message.id,
        user_id: account.id,
        emoji,
      };
      const { hub } = ctx.service;
      // The reactions held show those given; one taken back is kept for the catch-up.
      if (method === 'put') hub.sendToMembers(message.conversation_id, type, data);
      else hub.sendAndKeep(ctx.service.memberIds(message.conversation_id), 'reactions', type, data);
      return { status: 204 };
    });
  }

  router.put('/v1/conversations/:id/messages/:messageId/annotation', async (ctx) => {
    const account = ctx.account();
    const message = messageOf(ctx, account);
    if (message.deleted_at !== null) throw refuse.notFound('this message was deleted');
    const body = await ctx.json();
    // An empty payload is accepted here, unlike for a result.
    const payload = field.text(body, 'payload', { max: maxPayloadLength, allowEmpty: true });
    const sealed = field.optionalBool(body, 'sealed') ?? false;
    const now = ctx.service.now();
    // The same row is stored and turned into the event, so members are sent exactly what was
    // saved.
    const row = {
      message_id: message.id,
      user_id: account.id,
      sealed: sealed ? 1 : 0,
      payload,
      updated_at: now,
    };
    ctx.service.store.messages.setAnnotation(row);
    const data = annotationJson(row, message.conversation_id);
    ctx.service.hub.sendToMembers(message.conversation_id, 'annotation.set', data);
    return { json: { updated_at: iso(now) } };
  });

  router.get('/v1/conversations/:id/messages/:messageId/annotations', (ctx) => {
    const account = ctx.account();
    const message = messageOf(ctx, account);
    const rows = ctx.service.store.messages.annotationsOf(message.id);
    return { json: { annotations: rows.map((a) => annotationJson(a, message.conversation_id)) } };
  });

  // The annotations and the results of a whole conversation, in pages by a cursor.
  for (const [path, key] of [
    ['/v1/conversations/:id/annotations', 'annotations'],
    ['/v1/conversations/:id/results', 'results'],
  ] as const) {
    // Both lists are brought to the same shape, a row id beside the finished JSON, so that the
    // paging below can serve either.
    router.get(path, (ctx) => {
      const account = ctx.account();
      const conversation = ctx.service.conversationOf(ctx.params['id']!, account.id);
      const limit = pageLimit(ctx, 500, 500);
      const cursor = ctx.query.get('cursor');
      // The cursor is a row id written in digits; anything else is refused before it reaches the
      // store.
      if (cursor !== null && !/^\d+$/.test(cursor)) throw refuse.invalid('not a cursor', { field: 'cursor' });
      const { messages } = ctx.service.store;
      const rows =
        key === 'annotations'
          ? messages
              .annotationsOfConversation(conversation.id, cursor, limit + 1)
              .map((a) => ({ rowid: a.rowid, json: annotationJson(a, conversation.id) }))
          : messages
              .resultsOfConversation(conversation.id, cursor, limit + 1)
              .map((r) => ({ rowid: r.rowid, json: resultJson(r, conversation.id) }));
      // With a limit of 2 and rows 4, 7 and 9 from the store, rows 4 and 7 are sent, `has_more` is
      // true and the cursor is "7". The last page carries a cursor too, and only an empty page
      // gives null, so clients should go by `has_more`.
      const page = rows.slice(0, limit);
      return {
        json: {
          [key]: page.map((r) => r.json),
          has_more: rows.length > limit,
          cursor: page.length > 0 ? String(page[page.length - 1]!.rowid) : null,
        },
      };
    });
  }

  router.put('/v1/conversations/:id/messages/:messageId/result', async (ctx) => {
    const account = ctx.account();
    const message = messageOf(ctx, account);
    // Deleted messages and plain text messages share one refusal.
    if (message.deleted_at !== null || message.content_type === 'text') {
      throw refuse.invalid('this message takes no result');
    }
    const body = await ctx.json();
    const payload = field.text(body, 'payload', { max: maxPayloadLength });
    const sealed = field.optionalBool(body, 'sealed') ?? false;
    const { store } = ctx.service;
    // Must be read before the write, since afterwards a result exists in either case. It decides
    // whether members are told: only the first result is announced.
    const before = store.messages.resultOf(message.id);
    const held = store.messages.putResult({
      message_id: message.id,
      user_id: account.id,
      sealed: sealed ? 1 : 0,
      payload,
      created_at: ctx.service.now(),
    });
    // Built from the row `putResult` hands back, not from the request, so the answer and the event
    // show what the store holds.
    const result = resultJson(held, message.conversation_id);
    if (!before) ctx.service.hub.sendToMembers(message.conversation_id, 'message.result', result);
    return { json: { result } };
  });

  router.get('/v1/conversations/:id/messages/:messageId/receipts', (ctx) => {
    const account = ctx.account();
    const message = messageOf(ctx, account);
    // Being a member is not enough here, so this comes on top of the check in `messageOf`.
    if (message.sender_id !== account.id) throw refuse.forbidden('only the sender sees who read a message');
    const { store } = ctx.service;
    // As with reactions, a receipt without a matching account is skipped.
    const receipts = store.messages.receiptsOf(message.id).flatMap((r) => {
      const user = store.accounts.byId(r.user_id);
      return user
        ? [{ user: summaryJson(user), delivered_at: iso(r.delivered_at), read_at: iso(r.read_at) }]
        : [];
    });
    return { json: { receipts } };
  });

  router.post('/v1/conversations/:id/read', async (ctx) => {
    const account = ctx.account();
    const messageId = field.text(await ctx.json(), 'message_id', { max: 64 });
    // The conversation id from the path and the message id from the body are passed on as they
    // came; this handler looks up neither.
    markRead(ctx.service, account, ctx.params['id']!, messageId);
    return { status: 204 };
  });
}
