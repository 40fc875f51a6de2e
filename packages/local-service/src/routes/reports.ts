/*
 * Turns reports about messages, channels, channel posts and people into rows of one report store.
 * Each handler takes the account from the request, reads the body, looks up what is reported and
 * checks the reason and comment before it adds a row. Message reports also carry evidence,
 * compared item by item with stored messages. A refusal at any of these steps is thrown before the
 * add, so a refused request leaves no report; an accepted one answers 204 with no body.
 */
import { type JsonBody, field } from '../http/body.js';
import type { Ctx, ServiceRouter } from '../http/context.js';
import { refuse } from '../http/service-error.js';
import type { MessageRow } from '../store/messages.js';
import { messageOf } from './messages.js';

const reasons = new Set([
  'spam',
  'harassment',
  'hate',
  'violence',
  'sexual',
  'child_safety',
  'self_harm',
  'impersonation',
  'illegal',
  'other',
]);
const maxCommentLength = 2000;
const maxEvidence = 50;
const maxEvidenceText = 8000;

/**
 * The reason must equal a set entry exactly, so "Spam" is refused. An absent comment becomes an
 * empty string, and trimming comes after the length limit is passed on.
 */
function reasonAndComment(body: JsonBody): { reason: string; comment: string } {
  const reason = field.text(body, 'reason', { max: 32 });
  if (!reasons.has(reason)) throw refuse.invalid(`"${reason}" is not a report reason`, { field: 'reason' });
  const comment = (field.optionalText(body, 'comment', maxCommentLength) ?? '').trim();
  return { reason, comment };
}

/**
 * The `never` return type lets the compiler narrow values after a call, so `value` counts as an
 * array and `v` as a string below.
 */
function badEvidence(message: string): never {
  throw refuse.invalid(message, { field: 'evidence' });
}

/**
 * The evidence of a message report, each item checked against the service's own record of that message:
 * in the same conversation, from the sender named, at the time named. Its text is what the reporter
 * read, which the service cannot check for sealed messages.
 */
function evidenceOf(ctx: Ctx, body: JsonBody, reported: MessageRow): Record<string, unknown>[] {
  const value = body['evidence'];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) badEvidence('"evidence" must be a list');
  if (value.length > maxEvidence) badEvidence(`"evidence" holds more than ${maxEvidence} items`);
  // One bad item throws out of the whole map; evidence is never partly accepted.
  return value.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) badEvidence('evidence is objects');
    const entry = item as JsonBody;
    // An empty string passes; only a non-string or an overlong value is refused. Length counts
    // UTF-16 units, so most emoji take two or more.
    const text = (key: string, max: number): string => {
      const v = entry[key];
      if (typeof v !== 'string' || v.length > max) badEvidence(`an evidence "${key}" is missing or too long`);
      return v;
    };
    const messageId = text('message_id', 64);
    const message = ctx.service.store.messages.byId(messageId);
    // An unreadable date parses to NaN, which equals no number and so fails the comparison below.
    // "1970-01-01T00:00:01.500Z" gives 1500 and matches only a `created_at` of 1500.
    const sentAt = Date.parse(text('sent_at', 64));
    if (
      !message ||
      message.conversation_id !== reported.conversation_id ||
      message.sender_id !== text('sender_id', 64) ||
      sentAt !== message.created_at
    ) {
      badEvidence(`the evidence for ${messageId} does not match this conversation's record`);
    }
    // Sender and time come from the stored row, while `kind` and `text` are the reporter's words,
    // checked for type and length only.
    return {
      message_id: messageId,
      sender_id: message.sender_id,
      sent_at: new Date(message.created_at).toISOString(),
      kind: text('kind', 32),
      text: text('text', maxEvidenceText),
    };
  });
}

/** Reports of messages and people to the moderators. */
export function reportRoutes(router: ServiceRouter): void {
  router.post('/v1/conversations/:id/messages/:messageId/report', async (ctx) => {
    const account = ctx.account();
    const body = await ctx.json();
    const message = messageOf(ctx, account);
    const { reason, comment } = reasonAndComment(body);
    const evidence = evidenceOf(ctx, body, message);
    ctx.service.store.reports.add({
      reporter_id: account.id,
      subject: 'message',
      user_id: message.sender_id,
      conversation_id: message.conversation_id,
      message_id: message.id,
      reason,
      comment,
      evidence_json: JSON.stringify(evidence),
      created_at: ctx.service.now(),
    });
    return { status: 204 };
  });

  // A channel, or one of its posts: queued for the moderators as the other reports are.
  for (const path of ['/v1/channels/:id/report', '/v1/channels/:id/posts/:postId/report']) {
    router.post(path, async (ctx) => {
      const account = ctx.account();
      const body = await ctx.json();
      const { channels } = ctx.service.store;
      const channel = channels.byId(ctx.params['id']!);
      if (!channel) throw refuse.notFound('no such channel');
      // The channel path has no `postId`, so null here marks a report of the channel itself.
      const postId = ctx.params['postId'] ?? null;
      if (postId !== null && !channels.post(channel.id, postId)) throw refuse.notFound('no such post');
      const { reason, comment } = reasonAndComment(body);
      ctx.service.store.reports.add({
        reporter_id: account.id,
        subject: postId === null ? 'channel' : 'post',
        user_id: null,
        conversation_id: null,
        message_id: null,
        channel_id: channel.id,
        post_id: postId,
        reason,
        comment,
        evidence_json: '[]',
        created_at: ctx.service.now(),
      });
      return { status: 204 };
    });
  }

  router.post('/v1/users/:id/report', async (ctx) => {
    const account = ctx.account();
    const body = await ctx.json();
    const person = ctx.service.store.accounts.byId(ctx.params['id']!);
    // An account with an unverified e-mail gets the same answer as an unknown id.
    if (!person || person.email_verified === 0) throw refuse.notFound('no such user');
    if (person.id === account.id) throw refuse.invalid('you cannot report yourself');
    const { reason, comment } = reasonAndComment(body);
    ctx.service.store.reports.add({
      reporter_id: account.id,
      subject: 'user',
      user_id: person.id,
      conversation_id: null,
      message_id: null,
      reason,
      comment,
      evidence_json: '[]',
      created_at: ctx.service.now(),
    });
    return { status: 204 };
  });
}
