import { MemorySecureStorage } from '../src/auth/secure-storage.js';
import type { AppDatabase } from '../src/db/app-database.js';
import { conversations } from '../src/db/tables/conversation-tables.js';
import { conversationMembers } from '../src/db/tables/member-tables.js';
import { SodiumBoxCrypto } from '../src/e2ee/box-crypto.js';
import { E2eeCipher } from '../src/e2ee/e2ee-cipher.js';
import { readOwnKeyPairBytes, SecureE2eeKeyStore } from '../src/e2ee/e2ee-key-store.js';
import type { KeyPairBytes } from '../src/e2ee/key-pair-bytes.js';
import { SodiumKeyPairGenerator } from '../src/e2ee/key-pair-generator.js';
import { loadLibsodiumWrappers } from '../src/e2ee/libsodium-wrappers-sodium.js';
import { KeysRepository } from '../src/repo/keys-repository.js';
import { FakeKeyDirectory, tokenStore } from './fake-key-directory.js';
import { afterEach, beforeEach } from 'vitest';
import { scratchDatabases } from './temp-database.js';

export const box = new SodiumBoxCrypto(loadLibsodiumWrappers);
const generator = new SodiumKeyPairGenerator(loadLibsodiumWrappers);

/** One signed-in account of the harness: its database, key store, directory client and cipher. */
export interface Account {
  readonly id: string;
  readonly db: AppDatabase;
  readonly raw: ReturnType<ReturnType<typeof scratchDatabases>['database']>['raw'];
  readonly store: SecureE2eeKeyStore;
  readonly keys: KeysRepository;
  readonly cipher: E2eeCipher;
  /** The account's key pair (null once removed from the device). */
  pair(): Promise<KeyPairBytes | null>;
  /** The base64 public key. */
  publicKey: string;
  /** Adds a conversation row. */
  conversation(id: string, type: string, otherUserId?: string | null): Promise<void>;
}

/**
 * Accounts that share one loopback key directory, each with its own database and key pair, for
 * sealing on one side and opening on the other.
 */
export class E2eeHarness {
  private readonly accounts: Account[] = [];

  private constructor(
    readonly directory: FakeKeyDirectory,
    private readonly databases: ReturnType<typeof scratchDatabases>,
  ) {}

  static async start(databases: ReturnType<typeof scratchDatabases>): Promise<E2eeHarness> {
    return new E2eeHarness(await FakeKeyDirectory.start(), databases);
  }

  close(): Promise<void> {
    return this.directory.close();
  }

  /** An account with a fresh key pair published at `publishedAt`. */
  async account(id: string, options: { publish?: boolean; publishedAt?: string } = {}): Promise<Account> {
    const t = this.databases.database();
    const store = new SecureE2eeKeyStore(id, new MemorySecureStorage());
    const stored = await generator.generate();
    await store.write(stored);
    if (options.publish !== false) this.directory.publish(id, stored.publicKey, options.publishedAt);
    const keys = new KeysRepository(this.directory.client(), tokenStore(`token-${id}`), t.db, id);
    const pair = () => readOwnKeyPairBytes(store);
    const cipher = new E2eeCipher(box, t.db, keys, pair, id);
    const account: Account = {
      id,
      db: t.db,
      raw: t.raw,
      store,
      keys,
      cipher,
      pair,
      publicKey: stored.publicKey,
      conversation: async (cid, type, otherUserId = null) => {
        await t.db.insert(conversations, { id: cid, type, otherUserId, lastActivityAt: new Date() });
      },
    };
    this.accounts.push(account);
    return account;
  }

  /**
   * Makes `members` the members of `conversationId` in the directory and in every account's member
   * table (each account knows the members as its member list would have told it).
   */
  async members(conversationId: string, ...members: (Account | string)[]): Promise<void> {
    const ids = members.map((m) => (typeof m === 'string' ? m : m.id));
    this.directory.members.set(conversationId, ids);
    for (const account of this.accounts) {
      for (const userId of ids) {
        await account.db.insert(conversationMembers, { conversationId, userId }, 'orIgnore');
      }
    }
  }
}

/**
 * Gives each test of the file a fresh harness with the accounts "a" and "b" (handed to `use` before
 * the test runs) and closes it afterwards.
 */
export function withTwoAccounts(use: (harness: E2eeHarness, a: Account, b: Account) => void): void {
  const databases = scratchDatabases();
  let harness: E2eeHarness | null = null;
  beforeEach(async () => {
    harness = await E2eeHarness.start(databases);
    use(harness, await harness.account('a'), await harness.account('b'));
  });
  afterEach(() => harness?.close());
}
