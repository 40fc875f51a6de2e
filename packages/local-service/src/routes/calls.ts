import { randomUUID } from 'node:crypto';
import { field } from '../http/body.js';
import type { Ctx, ServiceRouter } from '../http/context.js';
import { ServiceError, refuse } from '../http/service-error.js';
import { rateLimited } from '../limits.js';
import { deliver, storeMessage } from '../messaging.js';
import { newToken } from '../security.js';
import type { Service } from '../service.js';
import type { AccountRow } from '../store/accounts.js';
import type { CallRow } from '../store/calls.js';
import { iso } from '../views.js';

/** How long a grant to join a call's media room lasts. */
const joinGrantMs = 10 * 60 * 1000;

function inviteJson(service: Service, call: CallRow): Record<string, unknown> {
  const caller = service.store.accounts.byId(call.caller_id);
  return {
    id: call.id,
    conversation_id: call.conversation_id,
    state: call.state,
    end_reason: call.end_reason,
    caller_user_id: call.caller_id,
    caller_name: caller ? `${caller.first_name} ${caller.last_name}`.trim() : null,
    created_at: iso(call.created_at),
    // Media is sealed with a key both sides derive from their conversation key; the service never has it.
    encryption: { e2ee: true, scheme: 'conversation-key-v1' },
  };
}

/** Tells both people's sockets of the call's new state; gives that state. */
function announce(service: Service, callId: string): Record<string, unknown> {
  const call = service.store.calls.byId(callId)!;
  const data = inviteJson(service, call);
  for (const userId of [call.caller_id, call.callee_id]) service.hub.sendTo(userId, 'call.updated', data);
  return data;
}

/**
 * Ends a call that still rings or runs: the reason is stored, both sides hear of it, and the record of
 * the call goes into the conversation as a message from the caller, already read by the person called
 * when they answered or declined it.
 */
function endCall(service: Service, call: CallRow, reason: string): void {
  const { store } = service;
  const now = service.now();
  const conversation = store.conversations.byId(call.conversation_id);
  const message = store.transaction(() => {
    store.calls.end(call.id, reason, now);
    if (!conversation) return null;
    const record: Record<string, unknown> = {
      call_id: call.id,
      caller_user_id: call.caller_id,
      end_reason: reason,
    };
    if (call.answered_at !== null) record['duration_seconds'] = Math.round((now - call.answered_at) / 1000);
    record['video'] = call.video === 1;
    const message = storeMessage(service, conversation, call.caller_id, {
      clientMsgId: randomUUID(),
      contentType: 'call',
      body: JSON.stringify(record),
    });
    // The person called who answered or declined has seen this call, and one that failed is no missed
    // call: its record is nothing new to them. A call they never took (rang out, cancelled while
    // ringing) stays unread.
    if (call.answered_at !== null || reason === 'declined' || reason === 'failed')
      store.messages.receipt(message.id, call.callee_id, 'read', now);
    return message;
  });
  announce(service, call.id);
  if (message) deliver(service, message, null);
}

/** Ends the call as unanswered once it has rung for `ms`, unless it was taken or ended meanwhile. */
function ringFor(service: Service, callId: string, ms: number): void {
  const timer = setTimeout(() => {
    if (!service.store.db.open) return;
    const now = service.store.calls.byId(callId);
    if (now?.state === 'ringing') endCall(service, now, 'no_answer');
  }, ms);
  timer.unref();
}

/**
 * Picks up the calls a previous run left unfinished. Their timers died with it and no media runs here,
 * so a running call cannot have lived on: it ends as a lost connection. A ringing call rings out the
 * rest of its time, or ends unanswered at once when that time is over.
 */
export function resumeCalls(service: Service): void {
  for (const call of service.store.calls.unfinished()) {
    if (call.state === 'active') {
      endCall(service, call, 'connection_lost');
      continue;
    }
    const left = call.created_at + service.options.callRingMs - service.now();
    if (left > 0) ringFor(service, call.id, left);
    else endCall(service, call, 'no_answer');
  }
}

/** The call of the path, when the signed-in person is on it; anyone else is told it does not exist. */
function callOf(ctx: Ctx, account: AccountRow): CallRow {
  const call = ctx.service.store.calls.byId(ctx.params['id']!);
  if (!call || (call.caller_id !== account.id && call.callee_id !== account.id))
    throw refuse.notFound('no such call');
  return call;
}

function alreadyEnded(): ServiceError {
  return new ServiceError(409, 'conflict', 'this call has already ended', { reason: 'call_already_ended' });
}

function alreadyAnswered(): ServiceError {
  return new ServiceError(409, 'conflict', 'this call has already been answered', {
    reason: 'call_already_answered',
  });
}

/** Only the person called answers or declines, and only while it rings. */
function ringingFor(ctx: Ctx, account: AccountRow): CallRow {
  const call = callOf(ctx, account);
  if (call.callee_id !== account.id) throw refuse.forbidden('only the person called may answer');
  if (call.state === 'ended') throw alreadyEnded();
  if (call.state === 'active') throw alreadyAnswered();
  return call;
}

/**
 * One-to-one voice calls: placing, answering, declining and hanging up, each change told to both people
 * as "call.updated". The stand-in runs no media server: a join grant names a loopback address where
 * nothing answers, so the signalling can be exercised but no audio flows.
 */
export function callRoutes(router: ServiceRouter): void {
  router.post('/v1/calls', async (ctx) => {
    const account = ctx.account();
    const body = await ctx.json();
    const { service } = ctx;
    const conversation = service.conversationOf(field.text(body, 'conversation_id', { max: 64 }), account.id);
    const video = field.optionalBool(body, 'video') ?? false;
    if (conversation.type !== 'direct')
      throw refuse.invalid('calls are between two people, in a direct conversation');
    const calleeId = service.memberIds(conversation.id).find((id) => id !== account.id);
    if (!calleeId) throw refuse.invalid('nobody else is in this conversation');
    if (service.store.contacts.blockedBetween(account.id, calleeId))
      throw refuse.forbidden('you cannot call this person');
    if (service.store.calls.inCall(account.id))
      throw refuse.conflict('you are already in a call', { reason: 'caller_already_in_call' });
    // Each call rings the other person's devices and may leave a missed call, so they are bounded.
    const wait = service.callsPlaced.take(account.id);
    if (wait > 0) throw rateLimited(wait);
    const busy = service.store.calls.inCall(calleeId);
    const call = service.store.calls.create({
      conversationId: conversation.id,
      callerId: account.id,
      calleeId,
      video,
      now: service.now(),
    });
    if (busy) {
      endCall(service, call, 'busy');
    } else {
      announce(service, call.id);
      ringFor(service, call.id, service.options.callRingMs);
    }
    return { status: 201, json: inviteJson(service, service.store.calls.byId(call.id)!) };
  });

  router.post('/v1/calls/:id/answer', async (ctx) => {
    const account = ctx.account();
    field.text(await ctx.json(), 'device_id', { max: 256, allowEmpty: true });
    const call = ringingFor(ctx, account);
    ctx.service.store.calls.answer(call.id, ctx.service.now());
    return { json: announce(ctx.service, call.id) };
  });

  router.post('/v1/calls/:id/decline', async (ctx) => {
    const account = ctx.account();
    await ctx.json();
    const call = ringingFor(ctx, account);
    endCall(ctx.service, call, 'declined');
    return { json: inviteJson(ctx.service, ctx.service.store.calls.byId(call.id)!) };
  });

  router.post('/v1/calls/:id/hangup', async (ctx) => {
    const account = ctx.account();
    const reason = field.optionalText(await ctx.json(), 'reason', 64);
    const call = callOf(ctx, account);
    // Hanging up an ended call changes nothing: both sides may hang up at once.
    if (call.state === 'ended') return { status: 204 };
    let ending: string;
    // A call whose media never came up failed, whether it still rang or was answered.
    if (reason === 'failed') ending = 'failed';
    else if (call.state === 'ringing') ending = call.caller_id === account.id ? 'cancelled' : 'declined';
    else ending = reason === 'connection_lost' ? 'connection_lost' : 'completed';
    endCall(ctx.service, call, ending);
    return { status: 204 };
  });

  // No media server runs at the grants' address. A media client that cannot connect there asks its
  // validation path why; it hears that none runs here and gives up, where a plain "not found" would
  // send it to try its other path, back and forth for as long as the call rings.
  for (const path of ['/call-media/rtc/validate', '/call-media/rtc/v1/validate']) {
    router.get(path, () => {
      throw new ServiceError(503, 'unavailable', 'this stand-in runs no media server');
    });
  }

  router.post('/v1/calls/:id/token', async (ctx) => {
    const account = ctx.account();
    field.text(await ctx.json(), 'device_id', { max: 256, allowEmpty: true });
    const call = callOf(ctx, account);
    if (call.state === 'ended') throw alreadyEnded();
    return {
      json: {
        token: newToken(),
        url: `${ctx.service.baseUrl.replace(/^http/, 'ws')}/call-media`,
        room: `call-${call.id}`,
        identity: account.id,
        expires_at: iso(ctx.service.now() + joinGrantMs),
      },
    };
  });
}
