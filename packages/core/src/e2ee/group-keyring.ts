import { and, asc, eq } from 'drizzle-orm';
import { ApiErrorCode } from '../api/api-error-code.js';
import { ApiException } from '../api/api-exception.js';
import type { AppDatabase } from '../db/app-database.js';
import type { DatabaseExecutor } from '../db/executor.js';
import { conversations } from '../db/tables/conversation-tables.js';
import { groupKeyCopies, type GroupKeyCopyRow } from '../db/tables/key-tables.js';
import { base64DecodeAnyAlphabet, base64Encode } from '../util/base64.js';
import type { BoxCrypto } from './box-crypto.js';
import { CopyContents, PairSecret } from './copy-contents.js';
import { envelopeObject, envelopeText } from './envelope-text.js';
import type { ConversationKeyEntry, KeyDirectory, RestingCopy } from './key-directory.js';
import type { KeyHistory } from './key-history.js';
import type { KeyPairBytes, OwnKeyLoader } from './key-pair-bytes.js';

/** Copies uploaded per request. */
export const copiesPerUpload = 64;
/** Pair secrets carried per copy at most (the newest are kept). */
export const pairsPerCopy = 32;

/** The three texts of a copy payload, or null when it is malformed. */
function payloadFields(payload: string): { sk: string; n: string; ct: string } | null {
  const o = envelopeObject(payload);
  if (o === null || o.v !== 1) return null;
  const { sk, n, ct } = o;
  if (typeof sk !== 'string' || typeof n !== 'string' || typeof ct !== 'string') return null;
  return { sk, n, ct };
}

/** The name a failure note gives an error: its class name, or the kind of the thrown value. */
function typeName(error: unknown): string {
  if (error instanceof Error) return error.constructor.name;
  return error === null ? 'null' : typeof error;
}

/**
 * The user ids a refusal of a member change names as having no published key: with reason
 * "member_has_no_key", the candidates in its "user_ids" detail (candidate order) and then the other
 * listed ids; without a reason but with the field "user_ids", the candidates its message names.
 */
export function membersWithoutKeyIn(refusal: unknown, candidates: readonly string[]): string[] {
  if (!(refusal instanceof ApiException) || refusal.code !== ApiErrorCode.invalidRequest) return [];
  if (refusal.reason === 'member_has_no_key') {
    const listed = refusal.details.user_ids;
    if (!Array.isArray(listed)) return [];
    const texts = listed.filter((id): id is string => typeof id === 'string');
    return [
      ...candidates.filter((c) => texts.includes(c)),
      ...texts.filter((id) => !candidates.includes(id)),
    ];
  }
  if (refusal.reason === null && refusal.field === 'user_ids') {
    return candidates.filter((c) => refusal.message.includes(c));
  }
  return [];
}

/**
 * The group keys of this account's conversations. A key is never stored or sent in the clear: each
 * member holds a copy sealed to its public key. The keyring makes a conversation's first key, seals
 * copies for members who lack one, fetches and verifies the copies addressed to this account, answers
 * key queries and drops copies that no longer open. Every operation that touches the database takes
 * the executor to run on (the caller's transaction, or the database).
 */
export class GroupKeyring {
  constructor(
    private readonly crypto: BoxCrypto,
    private readonly ownKeys: OwnKeyLoader,
    private readonly keys: KeyDirectory,
    private readonly db: AppDatabase,
    private readonly userId: string,
    private readonly history: KeyHistory,
  ) {}

  /** Makes generation 1 when this device holds no copy of it, then seals copies for the members. */
  async establish(conversationId: string, ex: DatabaseExecutor = this.db): Promise<void> {
    const own = await this.ownKeys();
    if (own === null || (await this.row(conversationId, 1, ex)) !== null) return;
    const key = await this.crypto.randomFileKey();
    try {
      const pairs = await this.pairsToCarry(conversationId, own, ex);
      const ownCopy = await this.sealCopy(key, base64Encode(own.publicKey), own, pairs);
      // A copy that appeared meanwhile (a concurrent establish, a refetch) wins.
      await ex.insert(groupKeyCopies, { conversationId, keyGeneration: 1, payload: ownCopy }, 'orIgnore');
    } finally {
      key.fill(0);
    }
    await this.sealMissingCopies(conversationId, ex);
  }

  /** Seals the held key for every member the service lists without a copy; the number stored. */
  async sealMissingCopies(conversationId: string, ex: DatabaseExecutor = this.db): Promise<number> {
    const own = await this.ownKeys();
    if (own === null) return 0;
    const row = await this.row(conversationId, 1, ex);
    const key = row === null ? null : await this.openKey(row.payload, own);
    if (row === null || key === null) return 0;
    let pairs: readonly PairSecret[] | null | undefined;
    let stored = 0;
    try {
      for (let attempt = 1; ; attempt++) {
        const entries = await this.keys.fetchConversationKeys(conversationId);
        if (entries.find((e) => e.userId === this.userId)?.hasCopy === false) {
          if (!(await this.establishOwn(conversationId, row.payload, ex))) return 0;
        }
        const missing = entries.filter(
          (e) => e.userId !== this.userId && e.publicKey !== null && e.hasCopy === false,
        );
        if (missing.length === 0) return stored;
        pairs ??= await this.pairsToCarry(conversationId, own, ex);
        const copies: [string, string][] = [];
        for (const entry of missing)
          copies.push([entry.userId, await this.sealCopy(key, entry.publicKey!, own, pairs)]);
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
    return row === null ? null : this.openKey(row.payload, own);
  }

  /** The pair secrets of the local generation 1 copy; empty when none opens. */
  async pairsFor(conversationId: string, ex: DatabaseExecutor = this.db): Promise<PairSecret[]> {
    const own = await this.ownKeys();
    if (own === null) return [];
    const row = await this.row(conversationId, 1, ex);
    const contents = row === null ? null : await this.openContents(row.payload, own);
    return contents === null ? [] : [...contents.pairs];
  }

  /** Deletes every local copy of the conversation. */
  async wipe(conversationId: string, ex: DatabaseExecutor = this.db): Promise<void> {
    await ex.delete(groupKeyCopies, eq(groupKeyCopies.conversationId, conversationId));
    ex.notifyUpdates([conversations]);
  }

  /** Deletes the local copies that no longer open with the own key; how many went. */
  async dropUnopenable(ex: DatabaseExecutor = this.db): Promise<number> {
    const own = await this.ownKeys();
    if (own === null) return 0;
    let dropped = 0;
    for (const row of await ex.orm.select().from(groupKeyCopies)) {
      if ((await this.openContents(row.payload, own)) !== null) continue;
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
      const key = await this.openKey(row.payload, own);
      if (key === null) continue;
      let difference = 0;
      for (let i = 0; i < 32; i++) difference |= key[i]! ^ bytes[i]!;
      key.fill(0);
      if (difference === 0) return true;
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
    const rows = await ex.orm
      .select()
      .from(groupKeyCopies)
      .where(this.rowWhere(conversationId, generation))
      .limit(1);
    return rows[0] ?? null;
  }

  /** A copy of `key` sealed by this account to `recipient`, with the pair secrets when given. */
  private async sealCopy(
    key: Uint8Array,
    recipient: string,
    own: KeyPairBytes,
    pairs: readonly PairSecret[] | null,
  ): Promise<string> {
    const nonce = await this.crypto.randomNonce();
    const contents = CopyContents.encode(key, pairs);
    try {
      const ct = await this.crypto.seal(contents, nonce, base64DecodeAnyAlphabet(recipient), own.secretKey);
      return envelopeText({
        v: 1,
        sk: base64Encode(own.publicKey),
        n: base64Encode(nonce),
        ct: base64Encode(ct),
      });
    } finally {
      contents.fill(0);
    }
  }

  private async openContents(payload: string, own: KeyPairBytes): Promise<CopyContents | null> {
    const fields = payloadFields(payload);
    if (fields === null) return null;
    try {
      const plain = await this.crypto.open(
        base64DecodeAnyAlphabet(fields.ct),
        base64DecodeAnyAlphabet(fields.n),
        base64DecodeAnyAlphabet(fields.sk),
        own.secretKey,
      );
      const contents = CopyContents.parse(plain);
      plain.fill(0);
      return contents;
    } catch {
      return null;
    }
  }

  private async openKey(payload: string, own: KeyPairBytes): Promise<Uint8Array | null> {
    return (await this.openContents(payload, own))?.groupKey ?? null;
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

  /** Uploads the own copy; false when another member established the key first (theirs is adopted). */
  private async establishOwn(
    conversationId: string,
    ownCopy: string,
    ex: DatabaseExecutor,
  ): Promise<boolean> {
    try {
      await this.keys.uploadGroupKeyCopies(conversationId, new Map([[this.userId, ownCopy]]));
      return true;
    } catch (e) {
      if (!(e instanceof ApiException) || e.reason !== 'key_already_established') throw e;
      await this.wipe(conversationId, ex);
      await this.refetch(conversationId, ex);
      return false;
    }
  }

  /**
   * Stores the copies that open with the own key and whose uploader held their sealer key when they
   * were made; true when a row changed. Each uploader's history is fetched afresh once per run.
   */
  private async storeAll(copies: readonly RestingCopy[], ex: DatabaseExecutor): Promise<boolean> {
    const own = await this.ownKeys();
    if (own === null) return false;
    this.history.clear();
    let changed = false;
    try {
      for (const copy of copies) {
        if ((await this.openContents(copy.payload, own)) === null) continue;
        const sealer = payloadFields(copy.payload)?.sk;
        if (sealer === undefined) continue;
        if ((await this.history.wasCurrent(copy.uploaderId, sealer, copy.createdAt, true)) !== true) continue;
        const held = await this.row(copy.conversationId, copy.keyGeneration, ex);
        if (held?.payload === copy.payload) continue;
        const row = {
          conversationId: copy.conversationId,
          keyGeneration: copy.keyGeneration,
          payload: copy.payload,
        };
        await ex.insert(groupKeyCopies, row, 'orReplace');
        changed = true;
      }
    } finally {
      if (changed) ex.notifyUpdates([conversations]);
    }
    return changed;
  }
}
