import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  ApiClient,
  AppDatabase,
  AuthRepository,
  CallRepository,
  ChatRepository,
  ClientDeclaration,
  ContactsRepository,
  E2eeCipher,
  ProfileRepository,
  type InnerMessage,
  type KeyPairBytes,
  type StoredKeyPair,
  MemorySecureStorage,
  SecureE2eeKeyStore,
  SodiumKeyPairGenerator,
  readOwnKeyPairBytes,
  KeysRepository,
  SodiumBoxCrypto,
  SyncEngine,
  SyncPhase,
  type TokenStore,
  loadLibsodiumWrappers,
  sessionDial,
  sessionTokenKey,
} from '@quillora/core';
import {
  BetterSqliteConnection,
  NodeWebSocketPort,
  nodeMediaFiles,
  sharpImageCodec,
  undiciHttpClients,
} from '@quillora/core/node';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import type { HttpClientFactory, JsonObject, ReceiptUpdate, WebSocketPort } from '@quillora/core';
import type { LocalService } from '../src/index.js';
import { lastCode, startScratchService, until } from './harness.js';

/** The chat repository as the sync engine sees it. */
export type SyncChatRepository = ConstructorParameters<typeof SyncEngine>[0];

/** The session token in memory, where a device keeps it in secure storage. */
class MemoryTokens implements TokenStore {
  token: string | null = null;
  async read(): Promise<string | null> {
    return this.token;
  }
  async write(token: string): Promise<void> {
    this.token = token;
  }
  async clear(): Promise<void> {
    this.token = null;
  }
}

export const box = new SodiumBoxCrypto(loadLibsodiumWrappers);

/**
 * One person's client, built from the core as a session builds it: the API client, the sign-in,
 * key-directory and chat repositories on the account's own database, and the sync engine dialling the
 * stand-in's socket.
 */
export class Client {
  readonly tokens = new MemoryTokens();
  readonly api: ApiClient;
  readonly auth: AuthRepository;
  readonly calls: CallRepository;
  readonly dir = mkdtempSync(join(tmpdir(), 'quillora-client-'));
  id = '';
  email = '';
  /** The device's secure storage, where the account's key pair is kept. */
  readonly secureStorage = new MemorySecureStorage();
  /** Reads the account's key pair from its key store, as the encryption service does for every use. */
  ownKeys: () => Promise<KeyPairBytes | null> = async () => null;
  keyPair: KeyPairBytes | null = null;
  /** The key pair as its store keeps it, for a further device of the account to restore. */
  storedPair: StoredKeyPair | null = null;
  db: AppDatabase | null = null;
  keys: KeysRepository | null = null;
  cipher: E2eeCipher | null = null;
  profile: ProfileRepository | null = null;
  contacts: ContactsRepository | null = null;
  chat: ChatRepository | null = null;
  /** What the sync engine is bound to, when a test watches the chat repository; else the repository itself. */
  wrapped: SyncChatRepository | null = null;
  engine: SyncEngine | null = null;
  /** Every phase the sync engines of this client went through. */
  readonly phases: SyncPhase[] = [];

  constructor(
    readonly service: LocalService,
    readonly username: string,
    /** The HTTP clients the API client runs on; a test may put one in between that holds requests. */
    http: HttpClientFactory = undiciHttpClients,
  ) {
    this.api = new ApiClient(service.url, new ClientDeclaration({ build: 100 }), http);
    this.auth = new AuthRepository({ api: this.api, tokens: this.tokens });
    this.calls = new CallRepository({ api: this.api, tokens: this.tokens });
  }

  /** Registers, confirms the e-mailed code (which signs in), logs in afresh and opens the account's database. */
  async signUp(password = 'correct horse battery', inviteCode = ''): Promise<void> {
    this.email = `${this.username}@example.org`;
    await this.auth.register({
      email: this.email,
      firstName: this.username,
      lastName: 'Tester',
      inviteCode,
      password,
      username: this.username,
    });
    const verified = await this.auth.verifyEmailCode(
      lastCode(this.service, this.email, 'verify_email'),
      this.email,
    );
    if (!verified.signedIn) throw new Error('verification did not sign in');
    await this.signIn(password);
  }

  /** Signs in to an existing account, as a further device of it, and opens this device's own database. */
  async signIn(password = 'correct horse battery'): Promise<void> {
    this.email = `${this.username}@example.org`;
    const user = await this.auth.login(this.username, password);
    this.id = user.id;
    this.db = new AppDatabase(() => new BetterSqliteConnection(new Database(join(this.dir, 'quillora.db'))));
    this.keys = new KeysRepository(this.api, this.tokens, this.db, this.id);
    const services = { api: this.api, tokens: this.tokens, db: this.db };
    this.profile = new ProfileRepository({
      ...services,
      ownUserId: this.id,
      imageCodec: sharpImageCodec,
    });
    this.contacts = new ContactsRepository(services);
    const mediaRoot = { path: join(this.dir, 'media'), files: nodeMediaFiles };
    this.chat = new ChatRepository(this.id, this.api, this.db, mediaRoot, this.tokens);
  }

  /**
   * Makes the account's key pair, publishes its public half and wires the encryption service to the
   * chat repository, its housekey flag following the service's profile answers.
   */
  async publishKey(): Promise<void> {
    const pair = await new SodiumKeyPairGenerator(loadLibsodiumWrappers).generate();
    await this.holdKeys(pair);
    await this.keys!.publishPublicKey(pair.publicKey);
  }

  /**
   * Keeps the account's key pair in this device's secure storage (as a device that restored it does)
   * and wires the encryption service to the chat repository.
   */
  async holdKeys(pair: StoredKeyPair): Promise<void> {
    this.storedPair = pair;
    const keyStore = new SecureE2eeKeyStore(this.id, this.secureStorage);
    await keyStore.write(pair);
    this.ownKeys = () => readOwnKeyPairBytes(keyStore);
    this.keyPair = await this.ownKeys();
    this.cipher = new E2eeCipher(box, this.db!, this.keys!, this.ownKeys, this.id);
    this.chat!.e2eeCipher = this.cipher;
    this.profile!.onHousekeyWrite = (on) => {
      this.cipher!.housekeyWrite = on;
    };
  }

  /** Opens a sealed body of a message as the chat repository's apply path does. */
  async open(message: JsonObject): Promise<InnerMessage | null> {
    return this.cipher!.openEnvelope(String(message['body']), {
      conversationId: String(message['conversation_id']),
      senderId: String(message['sender_id']),
      sentAt: new Date(String(message['created_at'])),
      network: true,
    });
  }

  /** Starts the sync engine on `port` (node's websocket unless given) and waits until it is live. */
  async connect(port: WebSocketPort = new NodeWebSocketPort({ closeGraceMs: 200 })): Promise<void> {
    const dial = sessionDial({
      readSecure: async (key) => (key === sessionTokenKey ? this.tokens.read() : null),
      baseUri: this.service.url,
      declaration: new ClientDeclaration({ build: 100 }),
      port,
    });
    this.engine = new SyncEngine(this.wrapped ?? this.chat!, dial);
    this.chat!.syncEngine = this.engine;
    this.engine.phases.subscribe((p) => this.phases.push(p));
    const live = firstValueFrom(this.engine.phases.pipe(filter((p) => p === SyncPhase.live)));
    this.engine.start();
    await live;
  }

  async disconnect(): Promise<void> {
    await this.engine?.stop();
    this.engine = null;
    if (this.chat) this.chat.syncEngine = null;
  }

  async close(): Promise<void> {
    await this.disconnect();
    await this.chat?.dispose();
    await this.db?.close();
    this.api.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** What a client's sync engine handed its chat repository, frame by frame. */
export interface Seen {
  messages: JsonObject[];
  receipts: ReceiptUpdate[];
  reactions: Array<{ emoji: string; messageId: string; removed: boolean; userId: string }>;
  edits: Array<{ body: string; editedAt: string; messageId: string }>;
  deletions: Array<{ deletedAt: string; messageId: string }>;
  /**
   * Conversation records, membership, key-copy and settings events and the other frames, by the
   * repository call they reach: the one argument, or the list of them.
   */
  others: Array<{ call: string; data: unknown }>;
  batches: number;
}

/** The repository calls of the other frames. */
const otherCalls = [
  'applyConversationJson',
  'applyProfileUpdated',
  'applyAnnotation',
  'applyResult',
  'applyContactEvent',
  'applyMembershipEvent',
  'applyKeyCopy',
  'applyGameUpdated',
  'applyCommunity',
  'applyTimerChanged',
  'applyWallpaperChanged',
  'applyBubblesChanged',
] as const satisfies ReadonlyArray<keyof SyncChatRepository>;

/**
 * Binds the client's sync engine to a view of its chat repository that notes every frame the service
 * sends on its way to the repository, which applies it as it would in the app. `onMessage` sees each
 * message once the repository has applied it, streamed or in a batch.
 */
export function watch(
  client: Client,
  onMessage: (data: JsonObject) => void | Promise<void> = () => {},
): Seen {
  const seen: Seen = {
    messages: [],
    receipts: [],
    reactions: [],
    edits: [],
    deletions: [],
    others: [],
    batches: 0,
  };
  const chat: SyncChatRepository = client.chat!;
  const view = Object.create(chat) as SyncChatRepository;
  const applied: Partial<SyncChatRepository> = {
    applyMessage: async (data) => {
      seen.messages.push(data);
      await chat.applyMessage(data);
      await onMessage(data);
    },
    applySyncBatch: async (data) => {
      seen.batches++;
      const messages = (data['messages'] as JsonObject[] | undefined) ?? [];
      seen.messages.push(...messages);
      await chat.applySyncBatch(data);
      for (const m of messages) await onMessage(m);
    },
    applyReceipt: async (update) => {
      seen.receipts.push(update);
      await chat.applyReceipt(update);
    },
    applyReactionEvent: async (event) => {
      seen.reactions.push(event);
      await chat.applyReactionEvent(event);
    },
    applyMessageEdited: async (edit) => {
      seen.edits.push(edit);
      await chat.applyMessageEdited(edit);
    },
    applyMessageDeleted: async (deletion) => {
      seen.deletions.push(deletion);
      await chat.applyMessageDeleted(deletion);
    },
  };
  Object.assign(view, applied);
  for (const call of otherCalls) {
    const apply = chat[call] as (...args: unknown[]) => Promise<void>;
    Object.assign(view, {
      [call]: (...args: unknown[]) => {
        seen.others.push({ call, data: args.length === 1 ? args[0] : args });
        return apply.apply(chat, args);
      },
    });
  }
  client.wrapped = view;
  return seen;
}

/** A scratch stand-in with two clients on it. */
export interface TwoClients {
  readonly scratch: Awaited<ReturnType<typeof startScratchService>>;
  readonly alice: Client;
  readonly bob: Client;
  /** Closes both clients and stops the stand-in. */
  close(): Promise<void>;
}

/**
 * Starts a scratch stand-in with Alice and Bob signed up; with `keys` each publishes a key pair, with
 * `profiles` each also reads its profile (and so the service's flags).
 */
export async function twoClients(
  options: { service?: Parameters<typeof startScratchService>[0]; keys?: boolean; profiles?: boolean } = {},
): Promise<TwoClients> {
  const scratch = await startScratchService(options.service);
  const alice = new Client(scratch.service, 'alice');
  const bob = new Client(scratch.service, 'bob');
  for (const c of [alice, bob]) {
    await c.signUp();
    if (options.keys === true) await c.publishKey();
    if (options.profiles === true) await c.profile!.refresh();
  }
  return {
    scratch,
    alice,
    bob,
    async close() {
      await alice.close();
      await bob.close();
      await scratch.stop();
    },
  };
}

/** Makes `from` and `to` contacts, `from` asking. */
export async function befriend(from: Client, to: Client): Promise<void> {
  await from.contacts!.sendRequest(to.id);
  await until(`the request at ${to.username}`, async () => {
    try {
      await to.contacts!.accept(from.id);
      return true;
    } catch {
      return false;
    }
  });
}
