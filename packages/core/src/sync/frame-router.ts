import { CallInvite } from '../models/call-invite.js';
import { GameBody } from '../models/game-body.js';
import type { JsonObject } from '../util/json.js';
import { optionalText, requiredText, textOr } from '../util/json-read.js';
import type { Envelope } from '../ws/envelope.js';
import { ChannelEvent } from './channel-event.js';
import type { ChatRepository } from './chat-repository.js';
import { FediverseFollowerAdded } from './fediverse-follower-added.js';
import { PresenceUpdate } from './presence-update.js';
import { ReceiptUpdate } from './receipt-update.js';
import { TypingUpdate } from './typing-update.js';

/** The chat repository's operations that frames lead to. */
type FrameMethod =
  | 'applyMessage'
  | 'applyMessageAck'
  | 'applyMessageDeleted'
  | 'applyMessageEdited'
  | 'applyReactionEvent'
  | 'applyGameUpdated'
  | 'applyAnnotation'
  | 'applyResult'
  | 'applyReceipt'
  | 'applyConversationJson'
  | 'applyCommunity'
  | 'applyContactEvent'
  | 'applyProfileUpdated'
  | 'applyMembershipEvent'
  | 'applyKeyCopy'
  | 'applyTimerChanged'
  | 'applyWallpaperChanged'
  | 'applyBubblesChanged'
  | 'applySyncBatch';

/** A call of the chat repository, with its arguments. */
export type RepositoryCall = {
  [K in FrameMethod]: {
    readonly kind: 'repository';
    readonly method: K;
    readonly args: Parameters<ChatRepository[K]>;
  };
}[FrameMethod];

/** Where a frame goes. */
export type FrameRoute =
  | RepositoryCall
  /** "message.ack": the repository stores it, then the send waiting for it is done. */
  | { readonly kind: 'ack'; readonly clientMsgId: string; readonly call: RepositoryCall }
  | { readonly kind: 'pong' }
  | { readonly kind: 'presence'; readonly update: PresenceUpdate }
  | { readonly kind: 'typing'; readonly update: TypingUpdate }
  | { readonly kind: 'call'; readonly invite: CallInvite }
  | { readonly kind: 'channel'; readonly event: ChannelEvent }
  | { readonly kind: 'follower'; readonly event: FediverseFollowerAdded }
  /** "sync.done": the end of a catch-up, handled by the engine. */
  | { readonly kind: 'syncDone'; readonly data: JsonObject }
  /** "error": the service refused a frame of this client. */
  | ({ readonly kind: 'refusal' } & Refusal)
  | { readonly kind: 'ignore' };

/**
 * What an "error" frame says: the code and message, and what it refers to when the service names it:
 * the type of the refused frame and, for a refused send, the send's client message id.
 */
export interface Refusal {
  readonly code: string;
  readonly message: string | null;
  readonly refType: string | null;
  readonly clientMsgId: string | null;
}

function call<K extends FrameMethod>(method: K, ...args: Parameters<ChatRepository[K]>): RepositoryCall {
  return { kind: 'repository', method, args } as RepositoryCall;
}

/** Runs a repository call. */
export function applyCall(repository: ChatRepository, route: RepositoryCall): Promise<void> {
  const method = repository[route.method] as (...args: readonly unknown[]) => Promise<void>;
  return method.apply(repository, route.args);
}

const channelTypes = new Set([
  'channel.post',
  'channel.post_edited',
  'channel.post_deleted',
  'channel.updated',
  'channel.deleted',
  'channel.suspended',
  'channel.unsuspended',
  'channel.role_changed',
  'channel.post_reactions',
  'channel.post_preview',
  'channel.backfilled',
]);

const membershipTypes = new Set([
  'conversation.member_added',
  'conversation.member_removed',
  'conversation.role_changed',
  'conversation.updated',
  'community.linked',
  'community.unlinked',
]);

/**
 * Where a decoded frame goes: a repository call, an event of one of the engine's streams, or one of the
 * connection's own concerns. A pure function of the frame. A required key that is missing, or a key
 * holding a value of the wrong kind, is a type error.
 */
export function routeFrame(frame: Envelope): FrameRoute {
  const data = frame.data;
  const type = frame.type;
  if (channelTypes.has(type)) {
    const event = ChannelEvent.fromFrame(type, data);
    return event ? { kind: 'channel', event } : { kind: 'ignore' };
  }
  if (membershipTypes.has(type)) return call('applyMembershipEvent', type, data);
  switch (type) {
    case 'pong':
      return { kind: 'pong' };
    case 'message.new':
      return call('applyMessage', data);
    case 'message.ack': {
      const clientMsgId = requiredText(data, 'client_msg_id');
      const messageId = requiredText(data, 'message_id');
      const createdAt = textOr(data, 'created_at', '');
      return {
        kind: 'ack',
        clientMsgId,
        call: call('applyMessageAck', { clientMsgId, createdAt, messageId }),
      };
    }
    case 'message.deleted': {
      const messageId = requiredText(data, 'message_id');
      return call('applyMessageDeleted', { deletedAt: textOr(data, 'deleted_at', ''), messageId });
    }
    case 'message.edited': {
      const messageId = requiredText(data, 'message_id');
      const body = textOr(data, 'body', '');
      return call('applyMessageEdited', { body, editedAt: textOr(data, 'edited_at', ''), messageId });
    }
    case 'reaction.added':
    case 'reaction.removed': {
      const messageId = requiredText(data, 'message_id');
      const userId = textOr(data, 'user_id', '');
      const emoji = textOr(data, 'emoji', '');
      return call('applyReactionEvent', { emoji, messageId, removed: type === 'reaction.removed', userId });
    }
    case 'game.updated': {
      const messageId = requiredText(data, 'message_id');
      const game = GameBody.fromJson(data);
      if (!game) throw new TypeError('"game.updated" does not hold a game state');
      return call('applyGameUpdated', messageId, game);
    }
    case 'annotation.set':
      return call('applyAnnotation', data);
    case 'message.result':
      return call('applyResult', data);
    case 'receipt.update':
      return call('applyReceipt', ReceiptUpdate.fromJson(data));
    case 'presence.update':
      return { kind: 'presence', update: PresenceUpdate.fromJson(data) };
    case 'typing.start':
    case 'typing.stop':
      return { kind: 'typing', update: TypingUpdate.fromJson(data, type === 'typing.start') };
    case 'call.updated':
      return { kind: 'call', invite: CallInvite.fromJson(data) };
    case 'fediverse.follower_added': {
      const event = FediverseFollowerAdded.fromFrame(data);
      return event ? { kind: 'follower', event } : { kind: 'ignore' };
    }
    case 'conversation.update':
      return call('applyConversationJson', data);
    case 'community.updated':
      return call('applyCommunity', data);
    case 'contact.request':
    case 'contact.accepted':
      return call('applyContactEvent', type);
    case 'profile.updated':
      return call('applyProfileUpdated', data);
    case 'conversation.key_copy':
      return call('applyKeyCopy', data);
    case 'conversation.timer_changed':
      return call('applyTimerChanged', data);
    case 'conversation.wallpaper_changed':
      return call('applyWallpaperChanged', data);
    case 'conversation.bubbles_changed':
      return call('applyBubblesChanged', data);
    case 'sync.batch':
      return call('applySyncBatch', data);
    case 'sync.done':
      return { kind: 'syncDone', data };
    case 'error':
      return {
        kind: 'refusal',
        code: textOr(data, 'code', 'error'),
        message: optionalText(data, 'message'),
        refType: optionalText(data, 'ref_type'),
        clientMsgId: optionalText(data, 'client_msg_id'),
      };
    default:
      // "sync.required" and types this client does not know are ignored.
      return { kind: 'ignore' };
  }
}
