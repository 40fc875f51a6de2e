/*
 * Sends the key directory's requests and turns the answers into typed records, keeping looked-up
 * public keys in a local table. The small readers at the top check an answer field by field: a
 * missing list is a TransportException, a field of the wrong type a TypeError, and one bad element
 * fails the whole list. Only a single-key lookup and the publishing of the own key write the
 * cache, both through `remember` and only after the service has answered. Cached reads and the
 * watch share one query.
 */
import { eq } from 'drizzle-orm';
import type { Observable } from 'rxjs';
import type { ApiClient } from '../api/api-client.js';
import type { JsonObject } from '../util/json.js';
import { TransportException } from '../api/transport-exception.js';
import { noSessionToken, readSessionToken } from '../auth/session-token.js';
import type { TokenStore } from '../auth/token-store.js';
import type { AppDatabase } from '../db/app-database.js';
import type { DatabaseExecutor } from '../db/executor.js';
import { peerKeys, type PeerKeyRow } from '../db/tables/key-tables.js';
import { isJsonObject, lenientDate, parseIsoDate } from '../util/json-read.js';
import type {
  ConversationKeyEntry,
  KeyChangeCode,
  KeyDirectory,
  KeyProofChallenge,
  KeyWindow,
  PublicKeyLookup,
  RestingCopy,
} from '../e2ee/key-directory.js';
import { PublicKeyAbsent, PublicKeyPresent, sameKeyBytes } from '../e2ee/key-directory.js';

/** The answer's list under `key`, or the transport failure `problem`. */
function listIn(answer: JsonObject | null, key: string, problem: string): readonly unknown[] {
  // A null answer yields undefined here and so fails in the same way as a missing or malformed
  // list.
  const list = answer?.[key];
  if (!Array.isArray(list)) throw new TransportException(problem);
  return list;
}

function element(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} must be an object`);
  return value;
}

/**
 * Strict about the type only: an empty string passes, while null and a missing field throw.
 */
function text(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a text`);
  return v;
}

/**
 * Missing and null are treated alike; a value of another type still throws, so a malformed field
 * is not taken for an absent one.
 */
function textOrNull(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a text or null`);
  return v;
}

function copiesIn(answer: JsonObject | null): RestingCopy[] {
  return listIn(answer, 'copies', 'group keys: no copies list').map((value) => {
    const o = element(value, 'a copy');
    const kg = o.kg;
    // The finite check matters because JSON such as 1e999 parses to Infinity, which is still of
    // type number. A fraction is cut below, so 2.9 would give generation 2.
    if (typeof kg !== 'number' || !Number.isFinite(kg)) throw new TypeError('"kg" must be a number');
    return {
      conversationId: text(o, 'conversation_id'),
      keyGeneration: Math.trunc(kg),
      payload: text(o, 'payload'),
      uploaderId: text(o, 'uploader_id'),
      createdAt: parseIsoDate(text(o, 'created_at')),
    };
  });
}

/**
 * The client of the service's key directory: users' keys and their histories, conversation members'
 * key status, group-key copies, the key-change code and the key-proof exchange. Other users' keys are
 * cached in peer_keys. Every call carries the session token and fails with "no session token" without
 * one, before anything is sent.
 */
export class KeysRepository implements KeyDirectory {
  constructor(
    private readonly api: ApiClient,
    private readonly tokens: TokenStore,
    private readonly db: AppDatabase,
    readonly userId: string,
  ) {}

  private token(): Promise<string> {
    return readSessionToken(this.tokens, noSessionToken);
  }

  async fetchPublicKey(userId: string, options: { remember?: boolean } = {}): Promise<PublicKeyLookup> {
    const answer = await this.api.getJson(`/v1/users/${userId}/public-key`, { token: await this.token() });
    // Absence means that both fields are missing. An answer of `{"public_key": null}` has the
    // field, so it goes on to the type check and throws; a malformed answer is thus never reported
    // as a user without a key.
    if (!('public_key' in answer) && !('published_at' in answer)) return new PublicKeyAbsent();
    const key = answer.public_key;
    const published = answer.published_at;
    if (typeof key !== 'string' || typeof published !== 'string') {
      throw new TransportException(
        'public-key lookup: null or malformed where the contract says present-or-absent',
      );
    }
    // Parsed before the cache is touched, and also when nothing is remembered, so an unreadable
    // time fails both kinds of lookup.
    const publishedAt = parseIsoDate(published);
    // The false here means that no comparison was made, not that the key equals the cached one.
    if (options.remember === false) return new PublicKeyPresent(key, false);
    // The old row has to be read before `remember` replaces it; in the other order the new key
    // would be compared with itself and no change would ever be reported. The comparison goes by
    // key bytes, so two spellings of one key are not a change.
    const cached = await this.cachedKey(userId);
    const changed = cached !== null && !sameKeyBytes(cached.publicKey, key);
    await this.remember(userId, key, publishedAt);
    return new PublicKeyPresent(key, changed);
  }

  async fetchKeyHistory(userId: string): Promise<KeyWindow[]> {
    const answer = await this.api.getJson(`/v1/users/${userId}/public-key/history`, {
      token: await this.token(),
    });
    return listIn(answer, 'keys', 'key history: no keys list').map((value) => {
      const o = element(value, 'a key window');
      // Null marks a window that is still open, as for the key now in use.
      const superseded = textOrNull(o, 'superseded_at');
      return {
        publicKey: text(o, 'public_key'),
        publishedAt: parseIsoDate(text(o, 'published_at')),
        supersededAt: superseded === null ? null : parseIsoDate(superseded),
      };
    });
  }

  async fetchConversationKeys(conversationId: string): Promise<ConversationKeyEntry[]> {
    const answer = await this.api.getJson(`/v1/conversations/${conversationId}/public-keys`, {
      token: await this.token(),
    });
    return listIn(answer, 'keys', 'public-keys: no keys list').map((value) => {
      const o = element(value, 'a key entry');
      const hasCopy = o.has_copy;
      // Only a real boolean, null or a missing field is accepted; a text such as 'yes' throws and
      // is not read as true.
      if (hasCopy !== undefined && hasCopy !== null && typeof hasCopy !== 'boolean') {
        throw new TypeError('"has_copy" must be a flag or null');
      }
      // `??` replaces only undefined and null, so an explicit false stays distinct from a value
      // that was not given.
      return { userId: text(o, 'user_id'), publicKey: textOrNull(o, 'public_key'), hasCopy: hasCopy ?? null };
    });
  }

  async fetchMyGroupKeyCopies(conversationId: string): Promise<RestingCopy[]> {
    const token = await this.token();
    return copiesIn(await this.api.getJson(`/v1/conversations/${conversationId}/keys/me`, { token }));
  }

  async fetchAllMyGroupKeyCopies(): Promise<RestingCopy[]> {
    return copiesIn(await this.api.getJson('/v1/me/group-keys', { token: await this.token() }));
  }

  /** Uploads copies, in the map's order, as generation 1; the number the service stored. */
  async uploadGroupKeyCopies(conversationId: string, copies: ReadonlyMap<string, string>): Promise<number> {
    const token = await this.token();
    const body = { kg: 1, copies: [...copies].map(([userId, payload]) => ({ user_id: userId, payload })) };
    const answer = await this.api.postJson(`/v1/conversations/${conversationId}/keys`, body, { token });
    // A missing or non-numeric count becomes 0 without an error, so 0 can also mean that the
    // service gave no count. A refused upload rejects earlier, at the request.
    const stored = answer?.stored;
    return typeof stored === 'number' && Number.isFinite(stored) ? Math.trunc(stored) : 0;
  }

  /** Publishes the own key and caches it like any other user's. */
  async publishPublicKey(publicKey: string, options: { confirmationCode?: string } = {}): Promise<void> {
    const token = await this.token();
    const body: Record<string, string> = { public_key: publicKey };
    // Without a code the field is left out of the body altogether, not sent as null.
    if (options.confirmationCode !== undefined) body.confirmation_code = options.confirmationCode;
    const answer = await this.api.putJson('/v1/me/public-key', body, { token });
    // The service has already accepted the key at this point, so an empty answer or an unreadable
    // time falls back to the local clock; throwing would report a failure for a change that took
    // effect.
    const publishedAt = (answer === null ? null : lenientDate(answer, 'published_at')) ?? new Date();
    // Reached only when the request succeeded, so a refused publish leaves the cached own key as
    // it was.
    await this.remember(this.userId, publicKey, publishedAt);
  }

  async requestKeyChangeCode(): Promise<KeyChangeCode> {
    const token = await this.token();
    const answer = await this.api.postJson('/v1/me/public-key/confirmation', {}, { token });
    const channel = answer?.channel;
    if (channel !== undefined && channel !== null && typeof channel !== 'string') {
      throw new TypeError('"channel" must be a text');
    }
    const expires = answer?.expires_at;
    if (expires !== undefined && typeof expires !== 'string')
      throw new TypeError('"expires_at" must be a text');
    // A missing or null channel becomes an empty text, so callers need not handle null.
    return { channel: channel ?? '' };
  }

  async requestKeyProofChallenge(purpose: string): Promise<KeyProofChallenge> {
    const token = await this.token();
    const answer = await this.api.postJson('/v1/me/key-proof/challenge', { purpose }, { token });
    // The field readers below need an object, so an empty answer is turned into a transport
    // failure first.
    if (answer === null) throw new TransportException('key-proof challenge: no body');
    return {
      challengeId: text(answer, 'challenge_id'),
      serverPublicKey: text(answer, 'server_public_key'),
      nonce: text(answer, 'nonce'),
      ciphertext: text(answer, 'ciphertext'),
    };
  }

  async answerKeyProof(challengeId: string, nonce: string): Promise<void> {
    const token = await this.token();
    // No answer content is read: the promise resolving is the success, and a refusal rejects it.
    await this.api.postJson(
      '/v1/me/key-proof',
      { challenge_id: challengeId, nonce },
      { token, statusOnly: true },
    );
  }

  /**
   * Passing `ex` runs the read on the caller's executor, for instance inside its open transaction;
   * otherwise it runs on the database itself.
   */
  async cachedKey(userId: string, ex: DatabaseExecutor = this.db): Promise<PeerKeyRow | null> {
    return cachedKeyIn(ex, userId);
  }

  async cachedKeys(): Promise<PeerKeyRow[]> {
    return this.db.orm.select().from(peerKeys);
  }

  /** The cached row of a user, emitted now and again after every write to peer_keys. */
  watchKey(userId: string): Observable<PeerKeyRow | null> {
    // The query uses the session that `watch` hands in. It depends on the table and not on one
    // row, so a write for another user can emit the same row again.
    return this.db.watch([peerKeys], (session) => cachedKeyIn(session, userId));
  }

  private async remember(userId: string, publicKey: string, publishedAt: Date): Promise<void> {
    // 'orReplace' overwrites the user's earlier row, which keeps one key per user. `publishedAt`
    // is the time of publication, whereas `fetchedAt` is the local time of this write.
    await this.db.insert(peerKeys, { userId, publicKey, publishedAt, fetchedAt: new Date() }, 'orReplace');
  }
}

/**
 * Takes the executor as a parameter so that direct reads and watched queries run the same
 * statement. A user without a row gives null, which `fetchPublicKey` relies on to recognise a
 * first lookup.
 */
async function cachedKeyIn(session: DatabaseExecutor, userId: string): Promise<PeerKeyRow | null> {
  const rows = await session.orm.select().from(peerKeys).where(eq(peerKeys.userId, userId)).limit(1);
  return rows[0] ?? null;
}
