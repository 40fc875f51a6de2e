/*
 * Builds an E2eeSession for tests, with real key lookup through the loopback directory and
 * recording stubs for the chat, profile and mirror sides. The stubs close over the returned counts
 * and state objects, so a test steers the session by changing state and reads the effects from
 * counts and mirror.calls.
 */
import { MemorySecureStorage } from '../src/auth/secure-storage.js';
import { SecureE2eeKeyStore } from '../src/e2ee/e2ee-key-store.js';
import { E2eeKeyStatus, type E2eeSession, type KeyMirror } from '../src/e2ee/e2ee-session.js';
import { SodiumKeyPairGenerator } from '../src/e2ee/key-pair-generator.js';
import { loadLibsodiumWrappers } from '../src/e2ee/libsodium-wrappers-sodium.js';
import type { AppDatabase } from '../src/db/app-database.js';
import { KeysRepository } from '../src/repo/keys-repository.js';
import { tokenStore, type FakeKeyDirectory } from './fake-key-directory.js';

export const generator = new SodiumKeyPairGenerator(loadLibsodiumWrappers);

/** A key mirror that records its calls as text (the secret shortened to its first 4 characters). */
export class RecordingMirror implements KeyMirror {
  readonly calls: { method: string; userId?: string; secretB64?: string }[] = [];
  /**
   * While set, both mirror methods reject with this error, but only after recording the call, so
   * failed attempts still show up in calls. Setting it back to null makes them succeed again.
   */
  failWith: Error | null = null;

  async setE2eeKeyMirror(secretB64: string, userId: string): Promise<void> {
    this.calls.push({ method: 'set', userId, secretB64 });
    if (this.failWith) throw this.failWith;
  }

  async clearE2eeKeyMirror(): Promise<void> {
    this.calls.push({ method: 'clear' });
    if (this.failWith) throw this.failWith;
  }
}

/** A session of `userId` against the loopback directory, with its own key state and storage. */
export function testSession(directory: FakeKeyDirectory, db: AppDatabase, userId = 'me') {
  const keys = new KeysRepository(directory.client(), tokenStore(`token-${userId}`), db, userId);
  const mirror = new RecordingMirror();
  const counts = { retried: 0, dropped: 0, confirmed: 0 };
  const storage = new MemorySecureStorage();
  // Read at call time by the callbacks below. Change its properties on the returned object;
  // replacing the object or copying a value out has no effect on the session.
  const state = { current: true, recoveryConfirmedAt: new Date() as Date | null };
  const session: E2eeSession = {
    userId,
    keys,
    chat: {
      // The postfix increment resolves to the count before this call, so the first call yields 0
      // while counts.retried becomes 1.
      retryUndecrypted: async () => counts.retried++,
      keyChangeLines: { dropDisprovedKeyChangeLines: async () => counts.dropped++ },
    },
    profile: {
      // Only counts the confirmation. state.recoveryConfirmedAt is left as it was, so a test
      // wanting a new date must set it.
      confirmRecovery: async () => void counts.confirmed++,
      recoveryConfirmedAt: async () => state.recoveryConfirmedAt,
    },
    mirror,
    status: new E2eeKeyStatus(),
    isCurrent: () => state.current,
  };
  // The store is built over the returned storage and is not part of the session, so tests pass it
  // on separately.
  return { session, keys, mirror, counts, state, storage, store: new SecureE2eeKeyStore(userId, storage) };
}
