import { and, asc, eq } from 'drizzle-orm';
import { ApiErrorCode } from '../api/api-error-code.js';
import { ApiException } from '../api/api-exception.js';
import type { AppDatabase } from '../db/app-database.js';
import type { DatabaseExecutor } from '../db/executor.js';
import { readRow } from '../db/rows.js';
import { conversations } from '../db/tables/conversation-tables.js';
import { groupKeyCopies, type GroupKeyCopyRow } from '../db/tables/key-tables.js';
import { base64DecodeAnyAlphabet, base64Encode } from '../util/base64.js';
import type { BoxCrypto } from './box-crypto.js';
import { PairSecret } from './copy-contents.js';
import type { ConversationKeyEntry, KeyDirectory, RestingCopy } from './key-directory.js';
import type { KeyHistory } from './key-history.js';
import type { KeyPairBytes, OwnKeyLoader } from './key-pair-bytes.js';
import { ClashedCopies, CopyBox, equalBytes, payloadFields } from './copy-payload.js';
import { SealingKeys } from './sealing-keys.js';
import { localMembers, wasMemberAt } from './local-membership.js';

/** Copies uploaded per request. */
export const copiesPerUpload = 64;
/** Pair secrets carried per copy at most (the newest are kept). */
export const pairsPerCopy = 32;

/** The name a failure note gives an error: its class name, or the kind of the thrown value. */
function typeName(error: unknown): string {
  if (error instanceof Error) return error.constructor.name;
  return error === null ? 'null' : typeof error;
}

/**
 * The group keys of this account's conversations. A key is never stored or sent in the clear: each
 * member holds a copy sealed to its public key. The keyring makes a conversation's first key, seals
 * copies for members who lack one, fetches and verifies the copies addressed to this account, answers
 * key queries and drops copies that no longer open. Every operation that touches the database takes
 * the executor to run on (the caller's transaction, or the database).
 */
export class GroupKeyring {
  /** The diagnostic log: learns of members left without a copy and of copies refused. */
  onNote: ((line: string) => void) | null = null;
  private readonly storedListeners = new Set<(conversationIds: readonly string[]) => void>();
  private readonly box: CopyBox;
  /** The keys `sealingKeyFor` opened. */
  private readonly sealingKeys = new SealingKeys();
  /** Copies refused or dropped because their key was offered for two conversations. */
  private readonly clashed = new ClashedCopies();

  constructor(
    private readonly crypto: BoxCrypto,
    private readonly ownKeys: OwnKeyLoader,
    private readonly keys: KeyDirectory,
    private readonly db: AppDatabase,
    private readonly userId: string,
    private readonly history: KeyHistory,
  ) {
    this.box = new CopyBox(crypto);
  }

  /**
   * Calls `listener` with the conversations whose copies a fetch newly stored or replaced, whichever
   * operation fetched them; what was sealed to those keys may open now. The listener is called right
   * after the writes, possibly inside the caller's transaction, so it must not wait for the database.
   * Returns the call that stops listening.
   */
  watchStored(listener: (conversationIds: readonly string[]) => void): () => void {
    this.storedListeners.add(listener);
    return () => this.storedListeners.delete(listener);
  }

  /** Makes generation 1 when this device holds no copy of it, then seals copies for the members. */
  async establish(conversationId: string, ex: DatabaseExecutor = this.db): Promise<void> {
    const own = await this.ownKeys();
    if (own === null || (await this.row(conversationId, 1, ex)) !== null) return;
    const key = await this.crypto.randomFileKey();
    try {
      const pairs = await this.pairsToCarry(conversationId, own, ex);
      const ownCopy = await this.box.seal(key, base64Encode(own.publicKey), own, pairs, conversationId);
      // A copy that appeared meanwhile (a concurrent establish, a refetch) wins.
      await ex.insert(groupKeyCopies, { conversationId, keyGeneration: 1, payload: ownCopy }, 'orIgnore');
    } finally {
      key.fill(0);
    }
    await this.sealMissingCopies(conversationId, ex);
  }

  /** Seals the held key for every member the service lists without a copy; the number stored. */
  sealMissingCopies(conversationId: string, ex: DatabaseExecutor = this.db): Promise<number> {
    return this.sealMissing(conversationId, ex, []);
  }

  /**
   * `sealMissingCopies` right after this account added `added` itself: they count as members before
   * the frames that tell this device so arrive.
   */
  sealCopiesForAdded(conversationId: string, added: readonly string[]): Promise<number> {
    return this.sealMissing(conversationId, this.db, added);
  }

  private async sealMissing(
    conversationId: string,
    ex: DatabaseExecutor,
    added: readonly string[],
  ): Promise<number> {
    const own = await this.ownKeys();
    if (own === null) return 0;
    const row = await this.row(conversationId, 1, ex);
    const key = row === null ? null : await this.box.openKey(row.payload, own, conversationId);
    if (row === null || key === null) return 0;
    let pairs: readonly PairSecret[] | null | undefined;
    let stored = 0;
    try {
      for (let attempt = 1; ; attempt++) {
        const entries = await this.keys.fetchConversationKeys(conversationId);
        if (entries.find((e) => e.userId === this.userId)?.hasCopy === false) {
          if (!(await this.establishOwn(conversationId, row.payload, ex))) return 0;
        }
        const missing = await this.vouchedFor(
          conversationId,
          entries.filter((e) => e.userId !== this.userId && e.publicKey !== null && e.hasCopy === false),
          added,
          ex,
        );
        if (missing.length === 0) return stored;
        pairs ??= await this.pairsToCarry(conversationId, own, ex);
        const copies: [string, string][] = [];
        for (const entry of missing)
          copies.push([entry.userId, await this.box.seal(key, entry.publicKey!, own, pairs, conversationId)]);
        try {
          for (let i = 0; i < copies.length; i += copiesPerUpload) {
            stored += await this.keys.uploadGroupKeyCopies(
              conversationId,
              new Map(copies.slice(i, i + copiesPerUpload)),
            );
          }
          return stored;
        } catch (e) {
          // The member list changed under us: try once more with fresh entries.
          if (attempt === 1 && e instanceof ApiException && e.code === ApiErrorCode.invalidRequest) continue;
          throw e;
        }
      }
    } finally {
      key.fill(0);
    }
  }

  /** Fetches and stores this account's copies of one conversation; true when a local row changed. */
  async refetch(conversationId: string, ex: DatabaseExecutor = this.db): Promise<boolean> {
    return this.storeAll(await this.keys.fetchMyGroupKeyCopies(conversationId), ex);
  }

  /** The same for every conversation. */
  async refetchAll(ex: DatabaseExecutor = this.db): Promise<boolean> {
    return this.storeAll(await this.keys.fetchAllMyGroupKeyCopies(), ex);
  }

  /** The 32-byte key of that generation from the local copy, or null. */
  async keyFor(
    conversationId: string,
    generation: number,
    ex: DatabaseExecutor = this.db,
  ): Promise<Uint8Array | null> {
    const own = await this.ownKeys();
    if (own === null) return null;
    const row = await this.row(conversationId, generation, ex);
    return row === null ? null : this.box.openKey(row.payload, own, conversationId);
  }

  /**
   * `keyFor` generation 1 for sealing, remembering the opened key until `forgetSealingKeys`: a burst of
   * sends to one conversation opens its copy once, not once per message. What is remembered is only
   * ever handed out for the very copy text it came from under the same own key, so a copy replaced or
   * deleted since is opened (or missed) afresh. The caller gets a copy of its own to zero.
   */
  async sealingKeyFor(conversationId: string, ex: DatabaseExecutor = this.db): Promise<Uint8Array | null> {
    const own = await this.ownKeys();
    if (own === null) return null;
    const row = await this.row(conversationId, 1, ex);
    if (row === null) return null;
    const ownKey = base64Encode(own.publicKey);
    const held = this.sealingKeys.recall(conversationId, row.payload, ownKey);
    if (held !== null) return held;
    const key = await this.box.openKey(row.payload, own, conversationId);
    if (key !== null) this.sealingKeys.remember(conversationId, row.payload, ownKey, key);
    return key;
  }

  /** Zeroes and drops every key `sealingKeyFor` remembered. */
  forgetSealingKeys(): void {
    this.sealingKeys.forgetAll();
  }

  /**
   * Zeroes and drops the key remembered for one conversation; every path that deletes or replaces its
   * copy calls this, so no key outlives the row it was opened from.
   */
  forgetSealingKey(conversationId: string): void {
    this.sealingKeys.forget(conversationId);
  }

  /** The pair secrets of the local generation 1 copy; empty when none opens. */
  async pairsFor(conversationId: string, ex: DatabaseExecutor = this.db): Promise<PairSecret[]> {
    const own = await this.ownKeys();
    if (own === null) return [];
    const row = await this.row(conversationId, 1, ex);
    const contents = row === null ? null : await this.box.open(row.payload, own, conversationId);
    return contents === null ? [] : [...contents.pairs];
  }

  /** Deletes every local copy of the conversation. */
  async wipe(conversationId: string, ex: DatabaseExecutor = this.db): Promise<void> {
    this.forgetSealingKey(conversationId);
    await ex.delete(groupKeyCopies, eq(groupKeyCopies.conversationId, conversationId));
    ex.notifyUpdates([conversations]);
  }

  /** Deletes the local copies that no longer open with the own key; how many went. */
  async dropUnopenable(ex: DatabaseExecutor = this.db): Promise<number> {
    const own = await this.ownKeys();
    if (own === null) return 0;
    let dropped = 0;
    for (const row of await ex.orm.select().from(groupKeyCopies)) {
      if ((await this.box.open(row.payload, own, row.conversationId)) !== null) continue;
      this.forgetSealingKey(row.conversationId);
      dropped += await ex.delete(groupKeyCopies, this.rowWhere(row.conversationId, row.keyGeneration));
    }
    if (dropped > 0) ex.notifyUpdates([conversations]);
    return dropped;
  }

  /** A short text that changes whenever the conversation's held copies change ("" when none). */
  async heldFingerprint(conversationId: string, ex: DatabaseExecutor = this.db): Promise<string> {
    const rows = await ex.orm
      .select()
      .from(groupKeyCopies)
      .where(eq(groupKeyCopies.conversationId, conversationId))
      .orderBy(asc(groupKeyCopies.keyGeneration));
    return rows.map((r) => `${r.keyGeneration}@${r.payload.slice(-12)}`).join(',');
  }

  /** The members' key entries from the service. */
  conversationKeys(conversationId: string): Promise<ConversationKeyEntry[]> {
    return this.keys.fetchConversationKeys(conversationId);
  }

  /** Whether `bytes` equal a group key that a local copy opens to (any conversation, any generation). */
  async holdsKeyBytes(bytes: Uint8Array, ex: DatabaseExecutor = this.db): Promise<boolean> {
    if (bytes.length !== 32) return false;
    const own = await this.ownKeys();
    if (own === null) return false;
    for (const row of await ex.orm.select().from(groupKeyCopies)) {
      const key = (await this.box.openAny(row.payload, own))?.groupKey ?? null;
      if (key === null) continue;
      const same = equalBytes(key, bytes);
      key.fill(0);
      if (same) return true;
    }
    return false;
  }

  /**
   * The note of a failed upkeep step: the step and the error's type name. The error's text is left
   * out, and the note is kept nowhere, so upkeep failures leave no trace.
   */
  noteFailure(what: string, error: unknown): string {
    return `${what}: ${typeName(error)}`;
  }

  private rowWhere(conversationId: string, generation: number) {
    return and(
      eq(groupKeyCopies.conversationId, conversationId),
      eq(groupKeyCopies.keyGeneration, generation),
    );
  }

  private async row(
    conversationId: string,
    generation: number,
    ex: DatabaseExecutor,
  ): Promise<GroupKeyCopyRow | null> {
    // Read on every sealed send: a fixed statement, not a select built anew each time.
    const record = await ex.get(
      'SELECT * FROM "group_key_copies" WHERE "conversation_id" = ? AND "key_generation" = ? LIMIT 1',
      [conversationId, generation],
    );
    return record === undefined ? null : readRow(groupKeyCopies, record);
  }

  /**
   * The pair secrets a direct conversation's copy carries: those held, and one for the own key with
   * each key of the peer's history that none joins yet (newest 32 kept); null for other conversations.
   */
  private async pairsToCarry(conversationId: string, own: KeyPairBytes, ex: DatabaseExecutor) {
    const rows = await ex.orm
      .select()
      .from(conversations)
      .where(eq(conversations.id, conversationId))
      .limit(1);
    const conversation = rows[0];
    if (conversation === undefined || conversation.type !== 'direct') return null;
    const ownKey = base64Encode(own.publicKey);
    const peer = conversation.otherUserId ?? this.userId;
    const pairs = await this.pairsFor(conversationId, ex);
    const peerKeys =
      peer === this.userId ? [ownKey] : (await this.history.keysOf(peer)).map((w) => w.publicKey);
    for (const key of peerKeys) {
      if (pairs.some((p) => p.joins(ownKey, key))) continue;
      pairs.push(
        new PairSecret(ownKey, key, await this.crypto.sharedKey(base64DecodeAnyAlphabet(key), own.secretKey)),
      );
    }
    return pairs.slice(-pairsPerCopy);
  }

  /**
   * The entries to seal a copy for: the service lists the members and their keys, and sealing to a
   * list it made up would hand the group key to anyone. Only people who are members here (for a direct
   * conversation, its peer) and whose listed key their key history shows as current are kept; the
   * others are skipped and noted.
   */
  private async vouchedFor(
    conversationId: string,
    entries: readonly ConversationKeyEntry[],
    added: readonly string[],
    ex: DatabaseExecutor,
  ): Promise<ConversationKeyEntry[]> {
    if (entries.length === 0) return [];
    const members = await localMembers(ex, conversationId, this.userId);
    for (const userId of added) members.add(userId);
    const now = new Date();
    const kept: ConversationKeyEntry[] = [];
    for (const entry of entries) {
      if (!members.has(entry.userId)) {
        this.note(`no group-key copy sealed for ${entry.userId} in ${conversationId}: not a member here`);
      } else if ((await this.history.wasCurrent(entry.userId, entry.publicKey!, now, true)) !== true) {
        this.note(
          `no group-key copy sealed for ${entry.userId} in ${conversationId}: the key history does not show the listed key`,
        );
      } else {
        kept.push(entry);
      }
    }
    return kept;
  }

  private note(line: string): void {
    this.onNote?.(line);
  }

  /** Uploads the own copy; false when another member established the key first (theirs is adopted). */
  private async establishOwn(
    conversationId: string,
    ownCopy: string,
    ex: DatabaseExecutor,
  ): Promise<boolean> {
    let stored: number;
    try {
      stored = await this.keys.uploadGroupKeyCopies(conversationId, new Map([[this.userId, ownCopy]]));
    } catch (e) {
      if (!(e instanceof ApiException) || e.reason !== 'key_already_established') throw e;
      stored = 0;
    }
    if (stored > 0) return true;
    // Someone made this conversation's key first (the service refused ours, or kept the copy it already
    // held for us): adopt theirs, so nothing is ever sealed under a key the others will not hold.
    await this.wipe(conversationId, ex);
    await this.refetch(conversationId, ex);
    return false;
  }

  /**
   * Stores the copies that open with the own key and whose uploader held their sealer key when they
   * were made; true when a row changed. Each uploader's history is fetched afresh once per run.
   */
  private async storeAll(copies: readonly RestingCopy[], ex: DatabaseExecutor): Promise<boolean> {
    const own = await this.ownKeys();
    if (own === null) return false;
    this.history.clear();
    // Conversations that gained a copy, and whether any row changed at all (a clash drops rows too).
    const stored = new Set<string>();
    let changed = false;
    let heldKeys: HeldKey[] | null = null;
    try {
      for (const copy of copies) {
        const contents = await this.box.openAny(copy.payload, own);
        if (contents === null) continue;
        const sealer = payloadFields(copy.payload)?.sk;
        if (sealer === undefined) continue;
        if ((await this.history.wasCurrent(copy.uploaderId, sealer, copy.createdAt, true)) !== true) continue;
        const held = await this.row(copy.conversationId, copy.keyGeneration, ex);
        if (held?.payload === copy.payload) continue;
        if (this.clashed.has(copy.payload)) {
          contents.groupKey.fill(0);
          this.note(`group-key copy refused for ${copy.conversationId}: it was refused before for a clash`);
          continue;
        }
        // Copies of this client name their conversation inside what is sealed: one served as another
        // conversation's copy is refused whichever arrives first.
        if (!contents.servesFor(copy.conversationId)) {
          contents.groupKey.fill(0);
          this.note(
            `group-key copy refused for ${copy.conversationId}: it was sealed for another conversation`,
          );
          continue;
        }
        // Older copies name no conversation: a copy made for one conversation, served as another's,
        // would make the members of the first readers of the second.
        if (!(await wasMemberAt(ex, copy.conversationId, this.userId, copy.uploaderId, copy.createdAt))) {
          contents.groupKey.fill(0);
          this.note(
            `group-key copy refused for ${copy.conversationId}: ${copy.uploaderId} was no member here when it was made`,
          );
          continue;
        }
        heldKeys ??= await this.heldKeys(own, ex);
        const clashes = heldKeys.filter(
          (h) => h.conversationId !== copy.conversationId && equalBytes(h.key, contents.groupKey),
        );
        if (clashes.length > 0) {
          contents.groupKey.fill(0);
          this.clashed.add(copy.payload);
          this.note(`group-key copy refused for ${copy.conversationId}: its key is another conversation's`);
          // Which of the two is the genuine one cannot be told unless the held copy names its own
          // conversation and the new one names none; otherwise the held one goes too.
          for (const h of clashes) {
            if (h.named && contents.conversationId === null) continue;
            this.clashed.add(h.payload);
            this.forgetSealingKey(h.conversationId);
            await ex.delete(groupKeyCopies, this.rowWhere(h.conversationId, h.generation));
            heldKeys.splice(heldKeys.indexOf(h), 1);
            h.key.fill(0);
            changed = true;
            this.note(
              `group-key copy dropped for ${h.conversationId}: its key was offered for ${copy.conversationId} too`,
            );
          }
          continue;
        }
        heldKeys.push({
          conversationId: copy.conversationId,
          generation: copy.keyGeneration,
          key: contents.groupKey,
          named: contents.conversationId !== null,
          payload: copy.payload,
        });
        if (held !== null) this.forgetSealingKey(copy.conversationId);
        const row = {
          conversationId: copy.conversationId,
          keyGeneration: copy.keyGeneration,
          payload: copy.payload,
        };
        await ex.insert(groupKeyCopies, row, 'orReplace');
        stored.add(copy.conversationId);
      }
    } finally {
      for (const h of heldKeys ?? []) h.key.fill(0);
      if (changed || stored.size > 0) ex.notifyUpdates([conversations]);
      if (stored.size > 0) for (const listener of [...this.storedListeners]) listener([...stored]);
    }
    return changed || stored.size > 0;
  }

  /** The key every local copy opens to, with its conversation and whether the copy names it. */
  private async heldKeys(own: KeyPairBytes, ex: DatabaseExecutor): Promise<HeldKey[]> {
    const keys: HeldKey[] = [];
    for (const row of await ex.orm.select().from(groupKeyCopies)) {
      const contents = await this.box.open(row.payload, own, row.conversationId);
      if (contents === null) continue;
      keys.push({
        conversationId: row.conversationId,
        generation: row.keyGeneration,
        key: contents.groupKey,
        named: contents.conversationId !== null,
        payload: row.payload,
      });
    }
    return keys;
  }
}

/** A key a local copy opens to: its row, and whether the copy names its conversation. */
interface HeldKey {
  conversationId: string;
  generation: number;
  key: Uint8Array;
  named: boolean;
  payload: string;
}
