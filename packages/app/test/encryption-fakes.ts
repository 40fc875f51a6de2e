// The account side the encryption pages talk to, held in memory: a key directory whose answers a
// test sets, a key store that can be made to fail, a clipboard and a camera. The key pairs are real
// (libsodium), so the words, fingerprints and checks are the real ones.
import {
  ApiErrorCode,
  ApiException,
  E2eeKeyStatus,
  onceSodiumLoader,
  PublicKeyAbsent,
  PublicKeyPresent,
  RecoveryClipboard,
  SodiumKeyPairGenerator,
  PlatformException,
  TransportException,
} from '@quillora/core';
import type {
  ClipboardPort,
  Sodium,
  E2eeKeyStore,
  E2eeSession,
  KeyChangeCode,
  StoredKeyPair,
} from '@quillora/core';
import type { EncryptionAccess } from '@/features/encryption/state/encryption-access';
import type {
  CameraAccess,
  CodeScannerPort,
  CodeScannerViewProps,
} from '@/features/encryption/components/code-scanner';

import sodium from 'libsodium-wrappers';

// A static import: jest runs the suites without the dynamic imports the core's own loader uses.
const loadSodium = onceSodiumLoader(async () => {
  await sodium.ready;
  return sodium as unknown as Sodium;
});

export const generator = new SodiumKeyPairGenerator(loadSodium);

export class MemoryKeyStore implements E2eeKeyStore {
  pair: StoredKeyPair | null = null;
  failWrites = false;
  async read() {
    return this.pair;
  }
  async write(pair: StoredKeyPair) {
    if (this.failWrites) throw new PlatformException('secure storage refused the write');
    this.pair = pair;
  }
  async purgeLegacyUnscoped() {}
}

/** A call the test answers later. */
export interface Held<T> {
  readonly args: unknown[];
  resolve(value: T): void;
  reject(error: unknown): void;
}

function holder<T>() {
  const calls: Held<T>[] = [];
  const fn = (...args: unknown[]) =>
    new Promise<T>((resolve, reject) => {
      calls.push({ args, resolve, reject });
    });
  return { calls, fn };
}

/** The directory: the account's listed key (or none, or unreachable) and recorded publications. */
export class FakeKeys {
  listed: string | null = null;
  unreachable = false;
  published: Array<{ publicKey: string; confirmationCode?: string }> = [];
  /** Publications fail with this, once each, in order. */
  publishFailures: unknown[] = [];
  readonly codeRequests = holder<KeyChangeCode>();
  /** Lookups wait for `releaseLookups` while true. */
  holdLookups = false;
  private held: Array<() => void> = [];
  lookups = 0;

  releaseLookups() {
    this.holdLookups = false;
    for (const release of this.held.splice(0)) release();
  }

  async fetchPublicKey() {
    this.lookups++;
    if (this.holdLookups) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.unreachable) throw new TransportException('no route to the service');
    return this.listed === null ? new PublicKeyAbsent() : new PublicKeyPresent(this.listed, false);
  }
  async cachedKey() {
    return null;
  }
  async publishPublicKey(publicKey: string, options: { confirmationCode?: string } = {}) {
    const failure = this.publishFailures.shift();
    if (failure !== undefined) throw failure;
    this.published.push({ publicKey, ...options });
    this.listed = publicKey;
  }
  requestKeyChangeCode = this.codeRequests.fn;
}

export class MemoryClipboard implements ClipboardPort {
  text = '';
  async setText(text: string) {
    this.text = text;
  }
  async getText() {
    return this.text;
  }
}

/** A camera whose access the test picks and whose frames the test sends. */
export class FakeScanner implements CodeScannerPort {
  access: CameraAccess = 'granted';
  see: ((values: readonly (string | null)[]) => void) | null = null;
  async prepare() {
    return this.access;
  }
  View = (props: CodeScannerViewProps) => {
    this.see = props.onCodes;
    return null;
  };
}

export function fakeAccess(userId = 'u-ann') {
  const keys = new FakeKeys();
  const store = new MemoryKeyStore();
  const clipboard = new MemoryClipboard();
  const status = new E2eeKeyStatus();
  const mirrored: string[] = [];
  const session: E2eeSession = {
    userId,
    keys,
    chat: { retryUndecrypted: async () => 0, keyChangeLines: null },
    profile: { confirmRecovery: async () => {}, recoveryConfirmedAt: async () => null },
    mirror: {
      setE2eeKeyMirror: async (secret) => {
        mirrored.push(secret);
      },
      clearE2eeKeyMirror: async () => {},
    },
    status,
    isCurrent: () => true,
  };
  const access: EncryptionAccess = {
    session,
    store,
    generator,
    clipboard: new RecoveryClipboard(clipboard),
  };
  return { access, keys, store, clipboard, status, mirrored };
}

/** A refusal of the service with an HTTP status and a reason. */
export function refused(status: number, reason: string | null): ApiException {
  return new ApiException({
    code: ApiErrorCode.conflict,
    wireCode: 'conflict',
    message: 'm',
    status,
    reason,
  });
}
