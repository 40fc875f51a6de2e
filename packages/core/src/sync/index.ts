export { SyncPhase } from './sync-phase.js';
export { backoffBase, backoffDelay } from './backoff.js';
export type { ChatRepository } from './chat-repository.js';
export { PresenceUpdate } from './presence-update.js';
export { TypingUpdate } from './typing-update.js';
export { ReceiptUpdate } from './receipt-update.js';
export {
  ChannelBackfilled,
  ChannelChanged,
  ChannelEvent,
  ChannelGone,
  ChannelPostDeleted,
  ChannelPosted,
  ChannelPostEdited,
  ChannelPostPreview,
  ChannelPostReactions,
  ChannelRoleChanged,
  ChannelSuspendedEvent,
} from './channel-event.js';
export { FediverseFollowerAdded } from './fediverse-follower-added.js';
export { OutboxItem } from './outbox-item.js';
export { SendRefused } from './send-refused.js';
export { SyncEngine } from './sync-engine.js';
export { SystemClock } from './sync-options.js';
export type { Clock, SyncEngineOptions, SyncEngineSettings } from './sync-options.js';
export type { DialFunction } from './sync-engine.js';
export { sessionDial } from './session-dial.js';
