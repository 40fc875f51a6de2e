import type Database from 'better-sqlite3';
import { sameHash, secretHash } from '../security.js';

export interface KeyRow {
  public_key: string;
  published_at: number;
  superseded_at: number | null;
}

export interface CopyRow {
  conversation_id: string;
  kg: number;
  user_id: string;
  payload: string;
  uploader_id: string;
  created_at: number;
}

/** The key directory: published keys with their history, group-key copies and key-proof challenges. */
export class KeyStore {
  constructor(private readonly db: Database.Database) {}

  current(accountId: string): KeyRow | null {
    return (
      (this.db
        .prepare(
          'SELECT public_key, published_at, superseded_at FROM public_keys WHERE account_id = ? AND superseded_at IS NULL',
        )
        .get(accountId) as KeyRow | undefined) ?? null
    );
  }

  history(accountId: string): KeyRow[] {
    return this.db
      .prepare(
        'SELECT public_key, published_at, superseded_at FROM public_keys WHERE account_id = ? ORDER BY published_at, rowid',
      )
      .all(accountId) as KeyRow[];
  }

  /** Publishes a key, closing the window of the current one. */
  publish(accountId: string, publicKey: string, now: number): void {
    this.db
      .prepare('UPDATE public_keys SET superseded_at = ? WHERE account_id = ? AND superseded_at IS NULL')
      .run(now, accountId);
    this.db
      .prepare('INSERT INTO public_keys (account_id, public_key, published_at) VALUES (?, ?, ?)')
      .run(accountId, publicKey, now);
  }

  copiesFor(userId: string, conversationId: string | null): CopyRow[] {
    if (conversationId === null) {
      return this.db
        .prepare('SELECT * FROM group_key_copies WHERE user_id = ? ORDER BY conversation_id, kg')
        .all(userId) as CopyRow[];
    }
    return this.db
      .prepare('SELECT * FROM group_key_copies WHERE user_id = ? AND conversation_id = ? ORDER BY kg')
      .all(userId, conversationId) as CopyRow[];
  }

  hasCopy(conversationId: string, kg: number, userId: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM group_key_copies WHERE conversation_id = ? AND kg = ? AND user_id = ?')
        .get(conversationId, kg, userId) !== undefined
    );
  }

  /** The copy a member holds of that generation, or null. */
  copyOf(conversationId: string, kg: number, userId: string): CopyRow | null {
    return (
      (this.db
        .prepare('SELECT * FROM group_key_copies WHERE conversation_id = ? AND kg = ? AND user_id = ?')
        .get(conversationId, kg, userId) as CopyRow | undefined) ?? null
    );
  }

  copyCount(conversationId: string, kg: number): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM group_key_copies WHERE conversation_id = ? AND kg = ?')
      .get(conversationId, kg) as { n: number };
    return row.n;
  }

  /** Stores a copy unless the member holds one of that generation already; true when stored. */
  addCopy(copy: CopyRow): boolean {
    const result = this.db
      .prepare(
        `INSERT OR IGNORE INTO group_key_copies (conversation_id, kg, user_id, payload, uploader_id, created_at)
         VALUES (@conversation_id, @kg, @user_id, @payload, @uploader_id, @created_at)`,
      )
      .run(copy);
    return result.changes === 1;
  }

  dropCopiesOf(conversationId: string, userId: string): void {
    this.db
      .prepare('DELETE FROM group_key_copies WHERE conversation_id = ? AND user_id = ?')
      .run(conversationId, userId);
  }

  putChallenge(id: string, accountId: string, purpose: string, answer: Uint8Array, expiresAt: number): void {
    this.db
      .prepare(
        'INSERT INTO key_challenges (id, account_id, purpose, answer_hash, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(id, accountId, purpose, secretHash(Buffer.from(answer).toString('base64')), expiresAt);
  }

  /**
   * Uses up a challenge of the account: the purpose it was issued for when the answer (the base64 of the
   * opened nonce) matches and it has not expired, else null. The challenge is gone either way.
   */
  takeChallenge(id: string, accountId: string, answer: string, now: number): string | null {
    const row = this.db
      .prepare('SELECT purpose, answer_hash, expires_at FROM key_challenges WHERE id = ? AND account_id = ?')
      .get(id, accountId) as { purpose: string; answer_hash: Buffer; expires_at: number } | undefined;
    if (!row) return null;
    this.db.prepare('DELETE FROM key_challenges WHERE id = ?').run(id);
    const normalised = normaliseBase64(answer);
    if (row.expires_at < now || normalised === null || !sameHash(row.answer_hash, secretHash(normalised)))
      return null;
    return row.purpose;
  }

  recordProof(accountId: string, purpose: string, now: number): void {
    this.db
      .prepare('INSERT OR REPLACE INTO key_proofs (account_id, purpose, proven_at) VALUES (?, ?, ?)')
      .run(accountId, purpose, now);
  }

  /** Uses up the account's proof for a purpose when it was made at or after `since`; false without one. */
  takeProof(accountId: string, purpose: string, since: number): boolean {
    const taken = this.db
      .prepare('DELETE FROM key_proofs WHERE account_id = ? AND purpose = ? AND proven_at >= ?')
      .run(accountId, purpose, since);
    return taken.changes === 1;
  }
}

/** Standard padded base64 of the bytes a base64 text (standard or URL-safe alphabet) holds, or null. */
function normaliseBase64(text: string): string | null {
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  return Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('base64');
}
