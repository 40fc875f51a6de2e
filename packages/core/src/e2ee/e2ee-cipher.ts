import { TransportException } from '../api/transport-exception.js';
import { and, eq } from 'drizzle-orm';
import type { AppDatabase } from '../db/app-database.js';
import type { DatabaseExecutor } from '../db/executor.js';
import { readRow } from '../db/rows.js';
import { conversations, type ConversationRow } from '../db/tables/conversation-tables.js';
import { membershipEvents } from '../db/tables/member-tables.js';
import type { AnnotationRow } from '../models/annotation-row.js';
import { AnnotationState } from '../models/annotation-state.js';
import type { FileInfo } from '../models/file-info.js';
import type { LinkPreview } from '../models/link-preview.js';
import type { ResultRow } from '../models/result-row.js';
import { base64DecodeAnyAlphabet, base64Encode, tryBase64DecodeAnyAlphabet } from '../util/base64.js';
import { isException } from '../util/exception.js';
import type { BoxCrypto } from './box-crypto.js';
import { CallReadiness, deriveCallKey, type CallKey } from './call-key.js';
import {
  AnnotationNotSealable,
  CallKeyUnavailable,
  GroupKeyUnavailable,
  PeerKeyUnavailable,
} from './e2ee-exceptions.js';
import { EnvelopeOpener, type OpenOptions } from './envelope-opener.js';
import { GroupKeyring } from './group-keyring.js';
import { InnerMessage } from './inner-message.js';
import type { KeyDirectory } from './key-directory.js';
import { KeyHistory } from './key-history.js';
import type { OwnKeyLoader } from './key-pair-bytes.js';
import { conversationHoldsAGroupKey, SealDecision, SealState } from './seal-decision.js';
import { sealWith, type SealPlan } from './seal-plan.js';
import { SealedEnvelopeV2 } from '../envelope/sealed-envelope-v2.js';

/** The payload text of an annotation and whether it is sealed. */
export interface AnnotationPayload {
  readonly payload: string;
  readonly sealed: boolean;
}

/** Rethrows anything but an exception of the service and data layers (missing token, programming errors). */
function onlyExceptions(e: unknown): void {
  if (!isException(e)) throw e;
}

/**
 * The encryption service of one signed-in account: decides for every conversation, anew on every call,
 * whether and how its next message is sealed; seals and opens message bodies, annotations and results;
 * derives call keys. Every operation that touches the database takes the executor to run on (the
 * caller's transaction, or the database).
 */
export class E2eeCipher {
  readonly keyHistory: KeyHistory;
  readonly groupKeys: GroupKeyring;
  private readonly opener: EnvelopeOpener;
  /** Whether the service lets clients write group-key copies; set from the own profile's flags. */
  housekeyWrite = false;

  constructor(
    private readonly crypto: BoxCrypto,
    private readonly db: AppDatabase,
    private readonly keys: KeyDirectory,
    private readonly ownKeys: OwnKeyLoader,
    private readonly userId: string,
  ) {
    this.keyHistory = new KeyHistory(keys);
    this.groupKeys = new GroupKeyring(crypto, ownKeys, keys, db, userId, this.keyHistory);
    this.opener = new EnvelopeOpener(crypto, db, ownKeys, userId, this.keyHistory, this.groupKeys);
  }

  // ---- sealing ----

  /** The envelope text of an outgoing body, or null when the conversation is sent in the clear. */
  async sealOutgoing(
    body: string,
    contentType: string,
    conversationId: string,
    options: { editOf?: string | null; file?: FileInfo | null; preview?: LinkPreview | null } = {},
    ex: DatabaseExecutor = this.db,
  ): Promise<string | null> {
    const plan = await this.sealingPlan(conversationId, ex);
    if (plan === null) return null;
    const inner = new InnerMessage({ contentType, body, ...options }).encode();
    return sealWith(this.crypto, plan, inner);
  }

  async sealDecision(conversationId: string, ex: DatabaseExecutor = this.db): Promise<SealDecision> {
    try {
      return (await this.sealingPlan(conversationId, ex)) === null
        ? SealDecision.plaintext
        : SealDecision.seal;
    } catch (e) {
      if (e instanceof GroupKeyUnavailable) return SealDecision.refuse;
      throw e;
    }
  }

  /**
   * `sealDecision` and, when it is to seal, the sealing too, on one look at the conversation: the
   * envelope of the inner message `inner` gives, or null when it gives none (the body cannot travel
   * sealed).
   */
  async sealIfPlanned(
    conversationId: string,
    inner: () => InnerMessage | null,
  ): Promise<{ decision: SealDecision; envelope: string | null }> {
    let plan: SealPlan | null;
    try {
      plan = await this.sealingPlan(conversationId, this.db);
    } catch (e) {
      if (e instanceof GroupKeyUnavailable) return { decision: SealDecision.refuse, envelope: null };
      throw e;
    }
    if (plan === null) return { decision: SealDecision.plaintext, envelope: null };
    const message = inner();
    if (message === null) {
      if (plan.kind === 'group') plan.groupKey.fill(0);
      return { decision: SealDecision.seal, envelope: null };
    }
    return { decision: SealDecision.seal, envelope: await sealWith(this.crypto, plan, message.encode()) };
  }

  async canSeal(conversationId: string, ex: DatabaseExecutor = this.db): Promise<boolean> {
    return (await this.sealingPlan(conversationId, ex)) !== null;
  }

  /** Whether reactions and votes are sealed: with a group key, or while waiting for one. */
  async annotationsSeal(conversationId: string, ex: DatabaseExecutor = this.db): Promise<boolean> {
    try {
      return (await this.sealingPlan(conversationId, ex))?.kind === 'group';
    } catch (e) {
      if (e instanceof GroupKeyUnavailable) return true;
      throw e;
    }
  }

  /** For display only: establishes no key, writes no timeline line and leaves the key cache alone. */
  async sealState(conversationId: string, ex: DatabaseExecutor = this.db): Promise<SealState> {
    const row = await this.conversation(conversationId, ex);
    if (row === null) return SealState.unknown;
    const own = await this.ownKeys();
    if (conversationHoldsAGroupKey(row.type) && this.housekeyWrite) {
      if (own !== null && (await this.groupKeys.keyFor(conversationId, 1, ex)) !== null)
        return SealState.sealed;
      let entries;
      try {
        entries = await this.keys.fetchConversationKeys(conversationId);
      } catch (e) {
        onlyExceptions(e);
        return SealState.unknown;
      }
      if (entries.some((e) => e.hasCopy === true)) return SealState.sealed;
      if (own === null || (row.type !== 'direct' && row.type !== 'group')) return SealState.plaintext;
      return entries.some((e) => e.publicKey === null) ? SealState.plaintext : SealState.sealed;
    }
    if (row.type !== 'direct' || own === null) return SealState.plaintext;
    const peer = row.otherUserId ?? this.userId;
    if (peer === this.userId) return SealState.sealed;
    try {
      const lookup = await this.keys.fetchPublicKey(peer, { remember: false });
      return lookup.kind === 'present' ? SealState.sealed : SealState.plaintext;
    } catch (e) {
      onlyExceptions(e);
      return (await this.keys.cachedKey(peer)) !== null ? SealState.sealed : SealState.unknown;
    }
  }

  /**
   * Whether the conversation seals as far as this device can tell without asking the network: it holds
   * the group key, or it is a direct conversation sealed pairwise to oneself or to a peer whose key is
   * cached. Safe inside a transaction; a false answer means only that nothing held here says so.
   */
  async knownToSeal(conversationId: string, ex: DatabaseExecutor = this.db): Promise<boolean> {
    const row = await this.conversation(conversationId, ex);
    if (row === null || (await this.ownKeys()) === null) return false;
    if (conversationHoldsAGroupKey(row.type) && (await this.holdsGroupKey(conversationId, ex))) return true;
    if (row.type !== 'direct') return false;
    const peer = row.otherUserId ?? this.userId;
    return peer === this.userId || (await this.keys.cachedKey(peer, ex)) !== null;
  }

  /** Whether the generation 1 group key opens on this device. */
  async holdsGroupKey(conversationId: string, ex: DatabaseExecutor = this.db): Promise<boolean> {
    return (await this.groupKeys.keyFor(conversationId, 1, ex)) !== null;
  }

  /**
   * Whether an own envelope queued earlier still opens with the group key held now: false for a group
   * envelope sealed under a key this device no longer holds (its own key lost the race to establish
   * the conversation's key, and the others hold another). Envelopes of any other kind give true.
   */
  async sealedUnderHeldKey(text: string, conversationId: string): Promise<boolean> {
    const envelope = SealedEnvelopeV2.decode(text);
    if (envelope === null) return true;
    const key = await this.groupKeys.keyFor(conversationId, envelope.kg);
    if (key === null) return false;
    try {
      await this.crypto.secretOpen(
        base64DecodeAnyAlphabet(envelope.ct),
        key,
        base64DecodeAnyAlphabet(envelope.n),
      );
      return true;
    } catch {
      return false;
    }
  }

  /** Whether this device lacks the group key although a member already holds a copy. */
  async awaitingGroupKey(conversationId: string, ex: DatabaseExecutor = this.db): Promise<boolean> {
    if (await this.holdsGroupKey(conversationId, ex)) return false;
    return (await this.keys.fetchConversationKeys(conversationId)).some((e) => e.hasCopy === true);
  }

  async ownPublicKeyB64(): Promise<string | null> {
    const own = await this.ownKeys();
    return own === null ? null : base64Encode(own.publicKey);
  }

  /** Deletes the key-changed lines of users whose history holds one key only; how many went. */
  async dropDisprovedKeyChangeLines(ex: DatabaseExecutor = this.db): Promise<number> {
    const lines = await ex.orm
      .select({ userId: membershipEvents.userId })
      .from(membershipEvents)
      .where(eq(membershipEvents.kind, 'key_changed'));
    let dropped = 0;
    for (const userId of new Set(lines.map((l) => l.userId))) {
      if (userId === '') continue;
      let history;
      try {
        history = await this.keys.fetchKeyHistory(userId);
      } catch (e) {
        onlyExceptions(e);
        continue;
      }
      if (history.length !== 1) continue;
      dropped += await ex.delete(
        membershipEvents,
        and(eq(membershipEvents.kind, 'key_changed'), eq(membershipEvents.userId, userId)),
      );
    }
    return dropped;
  }

  // ---- opening ----

  /**
   * The inner message of an envelope, or null when it is malformed, no key opens it, or its sender did
   * not own the key it names. Failures of a history fetch (with `network`) reject.
   */
  openEnvelope(
    text: string,
    options: OpenOptions = {},
    ex: DatabaseExecutor = this.db,
  ): Promise<InnerMessage | null> {
    return this.opener.openEnvelope(text, options, ex);
  }

  // ---- annotations and results ----

  /** The payload of an annotation: sealed with the group key, or plain base64 without a plan. */
  async annotationPayload(
    conversationId: string,
    state: AnnotationState,
    ex: DatabaseExecutor = this.db,
  ): Promise<AnnotationPayload> {
    const plan = await this.sealingPlan(conversationId, ex);
    const encoded = state.encode();
    if (plan === null) return { payload: base64Encode(encoded), sealed: false };
    if (plan.kind === 'pair') throw new AnnotationNotSealable(conversationId);
    return { payload: await sealWith(this.crypto, plan, encoded), sealed: true };
  }

  /** The state an annotation row carries for this conversation and its message, or null. */
  async openAnnotation(
    row: AnnotationRow,
    conversationId: string,
    network: boolean,
    ex: DatabaseExecutor = this.db,
  ): Promise<AnnotationState | null> {
    let state: AnnotationState | null;
    if (row.sealed) {
      const envelope = SealedEnvelopeV2.decode(row.payload);
      if (
        envelope === null ||
        !(await this.opener.senderOwns(envelope.sk, network, row.userId, row.updatedAt))
      )
        return null;
      const key = await this.groupKeys.keyFor(conversationId, envelope.kg, ex);
      const bytes = key === null ? null : await this.opener.secretOpen(envelope, key);
      state = bytes === null ? null : AnnotationState.decode(bytes);
    } else {
      // Once the conversation has a group key, only sealed annotations count.
      if (await this.holdsGroupKey(conversationId, ex)) return null;
      const bytes = tryBase64DecodeAnyAlphabet(row.payload);
      state = bytes === null ? null : AnnotationState.decode(bytes);
    }
    return state !== null && state.c === conversationId && state.m === row.messageId ? state : null;
  }

  /** A lottery result sealed with the group key; results are only ever sealed. */
  async resultPayload(
    conversationId: string,
    bytes: Uint8Array,
    ex: DatabaseExecutor = this.db,
  ): Promise<string> {
    const plan = await this.sealingPlan(conversationId, ex);
    if (plan?.kind !== 'group') throw new AnnotationNotSealable(conversationId);
    return sealWith(this.crypto, plan, bytes);
  }

  /** The bytes of a sealed result row, or null. */
  async openResult(
    row: ResultRow,
    network: boolean,
    ex: DatabaseExecutor = this.db,
  ): Promise<Uint8Array | null> {
    if (!row.sealed) return null;
    const envelope = SealedEnvelopeV2.decode(row.payload);
    if (envelope === null) return null;
    if (row.userId !== null) {
      const at = row.createdAtTime;
      if (at === null || !(await this.opener.senderOwns(envelope.sk, network, row.userId, at))) return null;
    }
    const key = await this.groupKeys.keyFor(row.conversationId, envelope.kg, ex);
    return key === null ? null : this.opener.secretOpen(envelope, key);
  }

  // ---- calls ----

  /** The key of a call in the conversation, derived from its group key. */
  async callKey(conversationId: string, callId: string, ex: DatabaseExecutor = this.db): Promise<CallKey> {
    const key = await this.groupKeyFor(conversationId, ex);
    if (key === null) throw new CallKeyUnavailable(conversationId);
    try {
      return deriveCallKey(key, callId, conversationId);
    } finally {
      key.fill(0);
    }
  }

  /** Whether every member can take part in a call, and who has no key yet. */
  async callReadiness(conversationId: string, ex: DatabaseExecutor = this.db): Promise<CallReadiness> {
    if ((await this.ownKeys()) === null) return new CallReadiness(true, []);
    let plan: SealPlan | null;
    try {
      plan = await this.sealingPlan(conversationId, ex);
    } catch (e) {
      if (e instanceof GroupKeyUnavailable) return new CallReadiness(true, []);
      throw e;
    }
    const others = (await this.keys.fetchConversationKeys(conversationId)).filter(
      (e) => e.userId !== this.userId,
    );
    if (plan?.kind === 'group') {
      plan.groupKey.fill(0);
      return new CallReadiness(
        false,
        others.filter((e) => e.hasCopy !== true).map((e) => e.userId),
      );
    }
    const missing = others.filter((e) => e.publicKey === null).map((e) => e.userId);
    // Nobody lacks a key, yet there is no group key to derive a call key from.
    return missing.length > 0 ? new CallReadiness(false, missing) : new CallReadiness(true, []);
  }

  // ---- the plan ----

  // Read on every send: a fixed statement costs a fraction of building the same select anew each time.
  private async conversation(conversationId: string, ex: DatabaseExecutor): Promise<ConversationRow | null> {
    const record = await ex.get('SELECT * FROM "conversations" WHERE "id" = ?', [conversationId]);
    return record === undefined ? null : readRow(conversations, record);
  }

  private async sealingPlan(conversationId: string, ex: DatabaseExecutor): Promise<SealPlan | null> {
    const row = await this.conversation(conversationId, ex);
    if (row === null) return null;
    if (conversationHoldsAGroupKey(row.type)) {
      if (this.housekeyWrite) return this.keyedPlan(row, ex);
      if (row.type !== 'direct') return null;
    }
    const own = await this.ownKeys();
    if (own === null || row.type !== 'direct') return null;
    const peer = row.otherUserId ?? this.userId;
    if (peer === this.userId) return { kind: 'pair', own, peerKey: base64Encode(own.publicKey) };
    const peerKey = await this.resolvePeerKey(conversationId, peer, ex);
    return peerKey === null ? null : { kind: 'pair', own, peerKey };
  }

  private async keyedPlan(row: ConversationRow, ex: DatabaseExecutor): Promise<SealPlan | null> {
    const own = await this.ownKeys();
    if (own !== null) {
      const key = await this.groupKeyFor(row.id, ex, true);
      if (key !== null) return { kind: 'group', own, groupKey: key };
    }
    let entries;
    try {
      entries = await this.keys.fetchConversationKeys(row.id);
    } catch (e) {
      onlyExceptions(e);
      // Without a connection nothing is known of the key: what failed, and what to tell, is the connection.
      if (e instanceof TransportException) throw e;
      throw new GroupKeyUnavailable(row.id);
    }
    // A key exists that this device has not received.
    if (entries.some((e) => e.hasCopy === true)) throw new GroupKeyUnavailable(row.id);
    if (own === null) return null;
    // Announcement keys are made only where the community is created.
    if (row.type !== 'direct' && row.type !== 'group') return null;
    if (entries.some((e) => e.publicKey === null)) return null;
    try {
      await this.groupKeys.establish(row.id, ex);
    } catch (e) {
      onlyExceptions(e);
      await this.groupKeys.wipe(row.id, ex);
      try {
        await this.groupKeys.refetch(row.id, ex);
      } catch (refetchFailure) {
        onlyExceptions(refetchFailure);
      }
      throw new GroupKeyUnavailable(row.id);
    }
    const key = await this.groupKeys.keyFor(row.id, 1, ex);
    if (key === null) throw new GroupKeyUnavailable(row.id);
    return { kind: 'group', own, groupKey: key };
  }

  /**
   * The generation 1 key, from the local copy or after one refetch of the own copies; `sealing` keeps
   * the opened key for the sends that follow, until `forgetSealingKeys`.
   */
  private async groupKeyFor(
    conversationId: string,
    ex: DatabaseExecutor,
    sealing = false,
  ): Promise<Uint8Array | null> {
    const local = () =>
      sealing
        ? this.groupKeys.sealingKeyFor(conversationId, ex)
        : this.groupKeys.keyFor(conversationId, 1, ex);
    const held = await local();
    if (held !== null) return held;
    try {
      await this.groupKeys.refetch(conversationId, ex);
    } catch (e) {
      onlyExceptions(e);
      return null;
    }
    return local();
  }

  /** Zeroes the group keys kept for sealing; the next send opens its conversation's copy again. */
  forgetSealingKeys(): void {
    this.groupKeys.forgetSealingKeys();
  }

  /**
   * The peer's published key, noting a change in the timeline; null only when the directory says the
   * peer has published none. A failed lookup falls back to the cached key, and without one the message
   * waits (`PeerKeyUnavailable`) rather than leaving in the clear.
   */
  private async resolvePeerKey(
    conversationId: string,
    peer: string,
    ex: DatabaseExecutor,
  ): Promise<string | null> {
    let lookup;
    try {
      lookup = await this.keys.fetchPublicKey(peer, { remember: true });
    } catch (e) {
      onlyExceptions(e);
      const cached = await this.keys.cachedKey(peer);
      if (cached === null) throw new PeerKeyUnavailable(conversationId);
      return cached.publicKey;
    }
    if (lookup.kind === 'absent') return null;
    if (lookup.changed) {
      await ex.insert(
        membershipEvents,
        { conversationId, kind: 'key_changed', userId: peer, actorId: peer, atMillis: Date.now() },
        'orIgnore',
      );
    }
    return lookup.publicKey;
  }
}
