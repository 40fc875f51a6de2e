import type { AppDatabase } from '../db/app-database.js';
import type { DatabaseExecutor } from '../db/executor.js';
import { conversations } from '../db/tables/conversation-tables.js';
import { SealedEnvelope } from '../envelope/sealed-envelope.js';
import { SealedEnvelopeV2 } from '../envelope/sealed-envelope-v2.js';
import { base64DecodeAnyAlphabet, base64Encode } from '../util/base64.js';
import { eq } from 'drizzle-orm';
import type { BoxCrypto } from './box-crypto.js';
import type { GroupKeyring } from './group-keyring.js';
import { InnerMessage } from './inner-message.js';
import type { KeyHistory } from './key-history.js';
import type { KeyPairBytes, OwnKeyLoader } from './key-pair-bytes.js';

/** Where a sealed body came from, for opening it. */
export interface OpenOptions {
  readonly conversationId?: string | null;
  /** Whether a sender's key history may be fetched (off on the apply road). */
  readonly network?: boolean;
  readonly senderId?: string | null;
  readonly sentAt?: Date | null;
}

/**
 * Opens envelopes of both versions with the keys this device holds, judging with the key history that
 * the claimed sender owned the key the envelope names. Needs no sealing plan.
 */
export class EnvelopeOpener {
  constructor(
    private readonly crypto: BoxCrypto,
    private readonly db: AppDatabase,
    private readonly ownKeys: OwnKeyLoader,
    private readonly userId: string,
    private readonly keyHistory: KeyHistory,
    private readonly groupKeys: GroupKeyring,
  ) {}

  /**
   * The inner message of an envelope, or null when it is malformed, no key opens it, or its sender did
   * not own the key it names. Failures of a history fetch (with `network`) reject.
   */
  async openEnvelope(
    text: string,
    options: OpenOptions = {},
    ex: DatabaseExecutor = this.db,
  ): Promise<InnerMessage | null> {
    const own = await this.ownKeys();
    if (own === null) return null;
    const { conversationId = null, network = false, senderId = null, sentAt = null } = options;
    const group = SealedEnvelopeV2.decode(text);
    if (group !== null) {
      if (conversationId === null || senderId === null) return null;
      if (!(await this.senderOwns(group.sk, network, senderId, sentAt))) return null;
      const key = await this.groupKeys.keyFor(conversationId, group.kg, ex);
      return key === null ? null : this.secretOpenInner(group, key);
    }
    const pair = SealedEnvelope.decode(text);
    if (pair === null || pair.v !== 1) return null;
    // A pair envelope belongs to the direct conversation of its two people: replayed anywhere else it
    // would show as that sender's message there.
    const peer = await this.directPeer(conversationId, ex);
    if (peer === null || senderId === null || (senderId !== peer && senderId !== this.userId)) return null;
    const ownKey = base64Encode(own.publicKey);
    if (pair.sk === ownKey) {
      // crypto_box is symmetric: a box from the own key to "rk" is also a box from "rk" to the own key,
      // which anyone holding the secret of a throw-away "rk" can seal. So it opens only as the own
      // message, and only when "rk" was the peer's key when it was sent.
      if (senderId !== this.userId) return null;
      const toSelf = peer === this.userId && pair.rk === ownKey;
      if (!toSelf && !(await this.senderOwns(pair.rk, network, peer, sentAt))) return null;
      return this.openPair(pair, pair.rk, own);
    }
    // The pair box proves only that one of its two keys sealed it; the claimed sender must have held
    // "sk" when the message was sent, or anyone could seal to this account in a peer's name.
    if (!(await this.senderOwns(pair.sk, network, senderId, sentAt))) return null;
    if (pair.rk === ownKey) return this.openPair(pair, pair.sk, own);
    const secret = (await this.groupKeys.pairsFor(conversationId!, ex)).find((p) =>
      p.joins(pair.sk, pair.rk),
    );
    return secret === undefined ? null : this.secretOpenInner(pair, secret.k);
  }

  /** The peer of a direct conversation (oneself in a conversation with oneself); null for any other. */
  private async directPeer(conversationId: string | null, ex: DatabaseExecutor): Promise<string | null> {
    if (conversationId === null) return null;
    const rows = await ex.orm
      .select({ type: conversations.type, otherUserId: conversations.otherUserId })
      .from(conversations)
      .where(eq(conversations.id, conversationId))
      .limit(1);
    const row = rows[0];
    return row?.type === 'direct' ? (row.otherUserId ?? this.userId) : null;
  }

  private async openPair(
    pair: SealedEnvelope,
    other: string,
    own: KeyPairBytes,
  ): Promise<InnerMessage | null> {
    try {
      const plain = await this.crypto.open(
        base64DecodeAnyAlphabet(pair.ct),
        base64DecodeAnyAlphabet(pair.n),
        base64DecodeAnyAlphabet(other),
        own.secretKey,
      );
      return InnerMessage.read(plain);
    } catch {
      return null;
    }
  }

  /** Whether `senderId` held `publicKey` when the message was sent (undecided counts as no). */
  async senderOwns(
    publicKey: string,
    network: boolean,
    senderId: string | null,
    sentAt: Date | null,
  ): Promise<boolean> {
    if (senderId === null || sentAt === null) return false;
    return (await this.keyHistory.wasCurrent(senderId, publicKey, sentAt, network)) === true;
  }

  /** The plain bytes of a secret box; null when it does not open. The key is wiped either way. */
  async secretOpen(envelope: { n: string; ct: string }, key: Uint8Array): Promise<Uint8Array | null> {
    try {
      return await this.crypto.secretOpen(
        base64DecodeAnyAlphabet(envelope.ct),
        key,
        base64DecodeAnyAlphabet(envelope.n),
      );
    } catch {
      return null;
    } finally {
      key.fill(0);
    }
  }

  private async secretOpenInner(
    envelope: { n: string; ct: string },
    key: Uint8Array,
  ): Promise<InnerMessage | null> {
    const plain = await this.secretOpen(envelope, key);
    return plain === null ? null : InnerMessage.read(plain);
  }
}
