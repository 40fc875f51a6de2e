import type { CallInvite } from '../models/call-invite.js';
import { Broadcast } from './broadcast.js';
import type { ChannelEvent } from './channel-event.js';
import type { FediverseFollowerAdded } from './fediverse-follower-added.js';
import type { PresenceUpdate } from './presence-update.js';
import type { SyncPhase } from './sync-phase.js';
import type { TypingUpdate } from './typing-update.js';

/** The event streams of a sync engine, and the last presence of every user it heard of. */
export class EngineStreams {
  readonly phase = new Broadcast<SyncPhase>();
  readonly presence = new Broadcast<PresenceUpdate>();
  readonly typing = new Broadcast<TypingUpdate>();
  readonly call = new Broadcast<CallInvite>();
  readonly channel = new Broadcast<ChannelEvent>();
  readonly follower = new Broadcast<FediverseFollowerAdded>();
  readonly heartbeat = new Broadcast<string>();
  private readonly lastPresence = new Map<string, PresenceUpdate>();

  /** Keeps a user's presence for the engine's life and passes it on. */
  presenceSeen(userId: string, update: PresenceUpdate): void {
    this.lastPresence.set(userId, update);
    this.presence.add(update);
  }

  presenceOf(userId: string): PresenceUpdate | null {
    return this.lastPresence.get(userId) ?? null;
  }

  /** Ends every stream. */
  close(): void {
    const all = [
      this.phase,
      this.presence,
      this.typing,
      this.call,
      this.channel,
      this.follower,
      this.heartbeat,
    ];
    for (const stream of all) stream.close();
  }
}
