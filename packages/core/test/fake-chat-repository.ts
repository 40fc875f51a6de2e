/*
 * Stands in for the chat repository behind the sync engine: it logs calls in order and imitates
 * just the sync position and the outbox. Incoming messages move the position directly when live,
 * or through a pending maximum that catchUpCompleted commits. Outbox items are read from the head
 * and leave when an acknowledgement, refusal or failure names their client id. The methods contain
 * no await, so their recording and state changes are done before the returned promise reaches the
 * caller.
 */
import type { JsonObject } from '../src/util/json.js';
import type { GameBody } from '../src/models/game-body.js';
import type { ChatRepository } from '../src/sync/chat-repository.js';
import { OutboxItem } from '../src/sync/outbox-item.js';
import { isServiceTrouble } from '../src/sync/service-trouble.js';
import type { ReceiptUpdate } from '../src/sync/receipt-update.js';

/** One recorded call: the operation's name and its arguments. */
export type RecordedCall = [string, ...unknown[]];

/**
 * A chat repository that records every call the sync engine makes. It keeps the little state the
 * engine's behaviour depends on the way the real one does: the sync position (advanced by live
 * messages at once, by catch-up messages when the catch-up completes) and an outbox of queued messages
 * that acknowledgements, refusals and failures empty. Tests may replace any method on the instance.
 */
export class FakeChatRepository implements ChatRepository {
  /**
   * Holds argument references, not copies, so an object mutated after the call shows its later
   * contents here.
   */
  readonly calls: RecordedCall[] = [];
  /**
   * Compared as text with message ids. The empty string sorts before every non-empty id, so the
   * first message always advances it. Ids in tests need an order that holds as text: '10' sorts
   * before '9'.
   */
  since = '';
  live = false;
  /** Highest message id applied during the current catch-up. */
  private catchUpHighest = '';
  /** Answers of `hasPendingSends`, taken one per call; the last one repeats. */
  pendingSends: boolean[] | null = null;
  /**
   * The head is the next item to send. nextOutboxItem leaves it in place, so the same item is
   * offered again until dropQueued removes it.
   */
  readonly outbox: OutboxItem[] = [];
  /** Ids of applied "message.new" frames, in order. */
  readonly applied: string[] = [];
  readonly acked: string[] = [];
  readonly failed: string[] = [];
  readonly refused: Array<[string, string, string | null]> = [];

  /** The names of the recorded calls, in order. */
  get names(): string[] {
    return this.calls.map((c) => c[0]);
  }

  callsOf(name: string): RecordedCall[] {
    return this.calls.filter((c) => c[0] === name);
  }

  queue(...items: OutboxItem[]): void {
    this.outbox.push(...items);
  }

  private record(name: string, ...args: unknown[]): void {
    this.calls.push([name, ...args]);
  }

  /**
   * Returns whether something was removed. The callers add to acked, refused or failed only on
   * true, so a repeated or unknown client id appears in calls but not in those lists.
   */
  private dropQueued(clientMsgId: string): boolean {
    const i = this.outbox.findIndex((o) => o.clientMsgId === clientMsgId);
    if (i < 0) return false;
    this.outbox.splice(i, 1);
    return true;
  }

  async syncSince(): Promise<string> {
    this.record('syncSince');
    return this.since;
  }

  /**
   * Clearing the pending maximum discards what an interrupted catch-up had gathered: the position
   * then still points before those messages.
   */
  async catchUpStarted(): Promise<void> {
    this.record('catchUpStarted');
    this.live = false;
    this.catchUpHighest = '';
  }

  async catchUpCompleted(): Promise<void> {
    this.record('catchUpCompleted');
    // Moves forward only. With since 'm5', a catch-up that saw up to 'm3' or saw nothing leaves it
    // at 'm5'; one that reached 'm7' sets 'm7'.
    if (this.catchUpHighest > this.since) this.since = this.catchUpHighest;
    this.live = true;
  }

  /**
   * The batch is not unpacked, so messages inside it neither reach applied nor move the position.
   */
  async applySyncBatch(data: JsonObject): Promise<void> {
    this.record('applySyncBatch', data);
  }

  async refetchHistory(position: string | null, sections: readonly string[]): Promise<string[]> {
    this.record('refetchHistory', position, sections);
    // Unlike the message paths this assigns without comparing, so the position can also move
    // backwards. A null position keeps the current one.
    if (position !== null) this.since = position;
    return [];
  }

  async refetchTruncated(sections: readonly string[]): Promise<void> {
    this.record('refetchTruncated', sections);
  }

  async refreshAfterSync(): Promise<void> {
    this.record('refreshAfterSync');
  }

  async applyMessage(data: JsonObject): Promise<void> {
    this.record('applyMessage', data);
    const id = data['id'];
    // A frame without a string id is still in calls, but touches neither applied nor the position.
    if (typeof id !== 'string') return;
    // Duplicates are kept: the same id applied twice is listed twice, which lets a test notice a
    // redelivery.
    this.applied.push(id);
    // Outside live mode the id is only remembered. If since is 'm1' and 'm4' arrives during
    // catch-up, syncSince still answers 'm1' until the catch-up completes, so a connection lost
    // midway resumes from the old position.
    if (this.live) {
      if (id > this.since) this.since = id;
    } else if (id > this.catchUpHighest) {
      this.catchUpHighest = id;
    }
  }

  async applyMessageAck(ack: { clientMsgId: string; createdAt: string; messageId: string }): Promise<void> {
    this.record('applyMessageAck', ack);
    if (this.dropQueued(ack.clientMsgId)) this.acked.push(ack.clientMsgId);
  }

  async applyMessageDeleted(deletion: { deletedAt: string; messageId: string }): Promise<void> {
    this.record('applyMessageDeleted', deletion);
  }

  async applyMessageEdited(edit: { body: string; editedAt: string; messageId: string }): Promise<void> {
    this.record('applyMessageEdited', edit);
  }

  async applyReactionEvent(event: {
    emoji: string;
    messageId: string;
    removed: boolean;
    userId: string;
  }): Promise<void> {
    this.record('applyReactionEvent', event);
  }

  async applyGameUpdated(messageId: string, game: GameBody): Promise<void> {
    this.record('applyGameUpdated', messageId, game);
  }

  async applyAnnotation(data: JsonObject): Promise<void> {
    this.record('applyAnnotation', data);
  }

  async applyResult(data: JsonObject): Promise<void> {
    this.record('applyResult', data);
  }

  async applyReceipt(update: ReceiptUpdate): Promise<void> {
    this.record('applyReceipt', update);
  }

  async applyConversationJson(data: JsonObject): Promise<void> {
    this.record('applyConversationJson', data);
  }

  async applyCommunity(data: JsonObject): Promise<void> {
    this.record('applyCommunity', data);
  }

  async applyContactEvent(type: string): Promise<void> {
    this.record('applyContactEvent', type);
  }

  async applyProfileUpdated(data: JsonObject): Promise<void> {
    this.record('applyProfileUpdated', data);
  }

  async applyMembershipEvent(type: string, data: JsonObject): Promise<void> {
    this.record('applyMembershipEvent', type, data);
  }

  async applyKeyCopy(data: JsonObject): Promise<void> {
    this.record('applyKeyCopy', data);
  }

  async applyTimerChanged(data: JsonObject): Promise<void> {
    this.record('applyTimerChanged', data);
  }

  async applyWallpaperChanged(data: JsonObject): Promise<void> {
    this.record('applyWallpaperChanged', data);
  }

  async applyBubblesChanged(data: JsonObject): Promise<void> {
    this.record('applyBubblesChanged', data);
  }

  async nextOutboxItem(): Promise<OutboxItem | null> {
    this.record('nextOutboxItem');
    return this.outbox[0] ?? null;
  }

  async noteSendAttempt(clientMsgId: string): Promise<void> {
    this.record('noteSendAttempt', clientMsgId);
    const i = this.outbox.findIndex((o) => o.clientMsgId === clientMsgId);
    // For an unknown id the index is -1, the lookup gives undefined, and nothing is written.
    const item = this.outbox[i];
    // Puts a new item in the same slot instead of changing the old one, so an item already handed
    // out by nextOutboxItem keeps its earlier attempts count and the queue order holds.
    if (item) this.outbox[i] = new OutboxItem({ ...item, attempts: item.attempts + 1 });
  }

  async handleSendRefused(clientMsgId: string, code: string, message: string | null): Promise<void> {
    this.record('handleSendRefused', clientMsgId, code, message);
    // As the chat repository does: the service's own trouble leaves the message queued.
    if (isServiceTrouble(code)) return;
    if (this.dropQueued(clientMsgId)) this.refused.push([clientMsgId, code, message]);
  }

  /**
   * Removes the item whatever its attempts count; deciding when to give up is left to the caller.
   */
  async markSendFailed(clientMsgId: string): Promise<void> {
    this.record('markSendFailed', clientMsgId);
    if (this.dropQueued(clientMsgId)) this.failed.push(clientMsgId);
  }

  async hasPendingSends(): Promise<boolean> {
    this.record('hasPendingSends');
    const scripted = this.pendingSends;
    // Without a script the answer follows the real outbox, so it turns false once the last item is
    // dropped.
    if (scripted === null) return this.outbox.length > 0;
    // A script of [true, false] answers true, then false from there on. shift consumes the test's
    // own array, and the script needs at least one entry for there to be an answer.
    return scripted.length > 1 ? scripted.shift()! : scripted[0]!;
  }
}
