import type { AppDatabase } from '../db/app-database.js';
import { ID_LIST, idListParam } from '../db/id-list.js';
import { SealedEnvelope } from '../envelope/sealed-envelope.js';
import { SealedEnvelopeV2 } from '../envelope/sealed-envelope-v2.js';
import { isException } from '../util/exception.js';
import type { JsonObject } from '../util/json.js';
import { listOr, tryParseIsoDate } from '../util/json-read.js';
import type { ChatCipher } from './chat-ports.js';
import { batchOpeningWaitMs, settledWithin } from './opening-deadline.js';

/** What readying a batch's sealed messages asks of the repository. */
export interface BatchPreparationHost {
  readonly db: AppDatabase;
  cipher(): ChatCipher | null;
  /** Fetches the conversation list and stores its records. */
  refreshConversations(): Promise<void>;
  /** Conversations the list was already fetched for: one the list does not hold is not asked for again. */
  readonly listAskedFor: Set<string>;
  /** The fetches under way, across batches. */
  readonly fetches: PreparationFetches;
}

/** One sealed message of a batch, as far as opening it will consult. */
interface SealedMessage {
  readonly conversationId: string;
  readonly senderId: string;
  readonly at: Date;
  readonly body: string;
}

function sealedMessages(data: JsonObject): SealedMessage[] {
  const out: SealedMessage[] = [];
  for (const element of listOr(data, 'messages')) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    const m = element as Record<string, unknown>;
    const { conversation_id: conversationId, sender_id: senderId, created_at: createdAt, body } = m;
    if (m['content_type'] !== 'encrypted' || typeof body !== 'string') continue;
    if (typeof conversationId !== 'string' || typeof senderId !== 'string') continue;
    const at = typeof createdAt === 'string' ? tryParseIsoDate(createdAt) : null;
    if (at !== null) out.push({ conversationId, senderId, at, body });
  }
  return out;
}

/** Runs a step whose failure only leaves its messages to the retry after the batch. */
async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (e) {
    if (!isException(e)) throw e;
  }
}

/** How many of the preparation's fetches go out at once. */
const fetchesAtOnce = 6;

/**
 * The preparation's fetches, one per thing fetched at a time. A fetch that a batch stopped waiting
 * for is overdue: the batches after it neither wait for it nor ask again until it has ended.
 */
export class PreparationFetches {
  private readonly running = new Map<string, Promise<void>>();
  private readonly overdue = new Set<string>();

  /** The fetch under `key`, started or joined; null while an earlier one is overdue. */
  fetch(key: string, step: () => Promise<unknown>): Promise<void> | null {
    if (this.overdue.has(key)) return null;
    let running = this.running.get(key);
    if (running === undefined) {
      running = quietly(step).finally(() => {
        this.running.delete(key);
        this.overdue.delete(key);
      });
      this.running.set(key, running);
    }
    return running;
  }

  /** Every fetch still running is overdue. */
  giveUpWaiting(): void {
    for (const key of this.running.keys()) this.overdue.add(key);
  }

  /** Runs `step` for each item, a few at once, over the fetches; resolves when all have ended. */
  async each<T>(items: readonly T[], key: (item: T) => string, step: (item: T) => Promise<unknown>) {
    const queue = [...items];
    const worker = async (): Promise<void> => {
      for (let item = queue.shift(); item !== undefined; item = queue.shift()) {
        const picked = item;
        await this.fetch(key(picked), () => step(picked));
      }
    };
    await Promise.all(Array.from({ length: Math.min(fetchesAtOnce, queue.length) }, worker));
  }
}

/**
 * Readies what opening a batch's sealed messages consults, before the batch's transaction (which opens
 * from what is held, without the network): the records of conversations not held yet (a first
 * catch-up on a new device comes before any list), the own group-key copies of conversations whose key
 * is not held, and the key histories of the keys the envelopes name. Each step that fails leaves its
 * messages to the retry after the batch. The fetches go side by side, and the whole of it waits at
 * most `batchOpeningWaitMs`: what has not come by then goes on without the batch, which is stored
 * with those messages sealed.
 */
export async function prepareSealedBatch(host: BatchPreparationHost, data: JsonObject): Promise<void> {
  const cipher = host.cipher();
  if (cipher === null) return;
  const sealed = sealedMessages(data);
  if (sealed.length === 0) return;
  let waiting = true;
  const ready = readyToOpen(host, cipher, sealed, () => waiting);
  const inTime = await settledWithin(ready, batchOpeningWaitMs, () => {});
  waiting = false;
  if (!inTime) host.fetches.giveUpWaiting();
}

async function readyToOpen(
  host: BatchPreparationHost,
  cipher: ChatCipher,
  sealed: readonly SealedMessage[],
  waiting: () => boolean,
): Promise<void> {
  const conversationIds = [...new Set(sealed.map((m) => m.conversationId))];
  const peers = async () =>
    new Map(
      (await host.db.all('SELECT "id", "type", "other_user_id" FROM "conversations"')).map((r) => [
        String(r['id']),
        { type: String(r['type']), peer: typeof r['other_user_id'] === 'string' ? r['other_user_id'] : null },
      ]),
    );
  let held = await peers();
  const unknown = conversationIds.filter((id) => !held.has(id) && !host.listAskedFor.has(id));
  if (unknown.length > 0) {
    for (const id of unknown) host.listAskedFor.add(id);
    await host.fetches.fetch('list', () => host.refreshConversations());
    if (!waiting()) return;
    held = await peers();
  }
  const own = await cipher.ownPublicKeyB64();
  const claims = new Map<string, { userId: string; key: string; at: Date }>();
  const keysWanted = new Map<string, number>();
  for (const m of sealed) {
    const group = SealedEnvelopeV2.decode(m.body);
    let claim: { userId: string; key: string } | null = null;
    if (group !== null) {
      claim = { userId: m.senderId, key: group.sk };
      if (!keysWanted.has(m.conversationId)) keysWanted.set(m.conversationId, group.kg);
    } else {
      const pair = SealedEnvelope.decode(m.body);
      const conversation = held.get(m.conversationId);
      if (pair === null || pair.v !== 1 || conversation?.type !== 'direct') continue;
      // An own message names the peer's key as "rk"; that key is judged by the peer's history.
      if (pair.sk === own)
        claim = conversation.peer === null ? null : { userId: conversation.peer, key: pair.rk };
      else claim = { userId: m.senderId, key: pair.sk };
    }
    if (claim === null) continue;
    const key = `${claim.userId} ${claim.key}`;
    const known = claims.get(key);
    // The latest time of a key asks the most of the history: one fetch after it answers them all.
    if (known === undefined || known.at < m.at) claims.set(key, { ...claim, at: m.at });
  }
  const missing: string[] = [];
  for (const [conversationId, generation] of keysWanted) {
    if (!held.has(conversationId)) continue;
    if ((await cipher.groupKeys.keyFor(conversationId, generation)) === null) missing.push(conversationId);
  }
  // Storing copies empties the key-history cache, so the copies come first and the histories after.
  await host.fetches.each(
    missing,
    (id) => `copies ${id}`,
    (id) => cipher.groupKeys.refetch(id),
  );
  if (!waiting()) return;
  await host.fetches.each(
    [...claims.values()],
    (c) => `history ${c.userId} ${c.key} ${c.at.toISOString()}`,
    (c) => cipher.keyHistory.wasCurrent(c.userId, c.key, c.at, true),
  );
}

/** What learning the records of conversations not held yet asks of the repository. */
export type ConversationLearningHost = Pick<
  BatchPreparationHost,
  'db' | 'refreshConversations' | 'listAskedFor' | 'fetches'
>;

/**
 * Fetches the conversation list for those of `conversationIds` that are not held yet and were not asked
 * for before, waiting `batchOpeningWaitMs` at most: an event about a conversation that this device has
 * not stored yet (one made a moment before a reload, whose record the saved database lacks) then finds
 * its row, instead of being dropped. A conversation the list does not hold either is not asked for again.
 */
export async function learnConversations(
  host: ConversationLearningHost,
  conversationIds: Iterable<string>,
): Promise<void> {
  const wanted = [...new Set(conversationIds)].filter((id) => id !== '' && !host.listAskedFor.has(id));
  if (wanted.length === 0) return;
  const held = new Set(
    (
      await host.db.all(`SELECT "id" FROM "conversations" WHERE "id" IN ${ID_LIST}`, [idListParam(wanted)])
    ).map((r) => String(r['id'])),
  );
  const unknown = wanted.filter((id) => !held.has(id));
  if (unknown.length === 0) return;
  for (const id of unknown) host.listAskedFor.add(id);
  const listed = host.fetches.fetch('list', () => host.refreshConversations());
  if (listed === null) return;
  if (!(await settledWithin(listed, batchOpeningWaitMs, () => {}))) host.fetches.giveUpWaiting();
}
