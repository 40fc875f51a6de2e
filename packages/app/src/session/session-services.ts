import {
  AdminRepository,
  ApiException,
  CallRepository,
  ChannelRepository,
  ChatRepository,
  CodecImageWorker,
  CommunityRepository,
  ContactsRepository,
  DeviceRepository,
  E2eeCipher,
  FileCipher,
  HeadersRepository,
  InviteRepository,
  IoWsTransport,
  KeyProver,
  KeysRepository,
  MediaRepository,
  PhoneRepository,
  ProfileRepository,
  SoundsRepository,
  StateError,
  SyncEngine,
  TransportException,
  UpgradeRequired,
  WebSocketConnectCancelled,
  wsUrlFor,
} from '@quillora/core';
import type {
  ApiClient,
  AppDatabase,
  BoxCrypto,
  DialFunction,
  ImageCodec,
  MediaFiles,
  OwnKeyLoader,
  TokenStore,
  WebSocketPort,
  YieldToHost,
} from '@quillora/core';
import type { Subscription } from 'rxjs';
import { inJournal } from './call-journal';
import type { Journal } from './call-journal';

/** The chat repository's edit window while the service names none (or names no usable one). */
export const defaultEditWindowSeconds = 900;

export interface SessionServicesOptions {
  readonly api: ApiClient;
  readonly baseUri: string | URL;
  readonly crypto: BoxCrypto;
  readonly database: AppDatabase;
  /** The account's media directory. */
  readonly mediaDir: string;
  readonly readKeyPair: OwnKeyLoader;
  readonly tokens: TokenStore;
  readonly userId: string;
  /** The device's file system under the media directory. */
  readonly mediaFiles: MediaFiles;
  /** Prepares the avatar and header pictures before they go up. */
  readonly imageCodec: ImageCodec;
  /** Opens the sync socket. */
  readonly webSocket: WebSocketPort;
  /** Where the failures of background work are told. */
  readonly journal: Journal;
  /** Gives the thread a turn between slices of a catch-up; none unless given. */
  readonly yieldToHost?: YieldToHost;
}

/**
 * The session's view of the token store: the first token it reads is the session's, and a different
 * one stored later (another account signed in meanwhile) is not its own, so a request of this session
 * never goes out under another session's token. `owns` tells whether a refused request was its own.
 */
export class SessionTokens implements TokenStore {
  private token: string | null = null;

  constructor(private readonly store: TokenStore) {}

  async read(): Promise<string | null> {
    const stored = await this.store.read();
    if (stored === null || stored === '') return stored;
    this.token ??= stored;
    return stored === this.token ? stored : null;
  }

  write(token: string): Promise<void> {
    return this.store.write(token);
  }

  clear(): Promise<void> {
    return this.store.clear();
  }

  /** Whether `token` is the one this session sends. */
  owns(token: string): boolean {
    return this.token !== null && this.token === token;
  }
}

/**
 * The dial of a session: the stored token, then the service's sync socket with the client's headers.
 * A failed upgrade is asked about once over the API client, whose hooks then hear a refusal of the
 * session (a browser cannot tell a refused upgrade from a dropped connection).
 */
export function sessionDialFor(options: {
  readonly tokens: TokenStore;
  readonly baseUri: string | URL;
  readonly api: ApiClient;
  readonly webSocket: WebSocketPort;
}): DialFunction {
  return async (signal) => {
    const token = await options.tokens.read();
    // A state error, not an exception: the engine shows the session as failed and keeps retrying.
    if (token === null || token === '') throw new StateError('no session token');
    try {
      return await IoWsTransport.connect(
        wsUrlFor(options.baseUri),
        options.api.declaration,
        token,
        options.webSocket,
        signal,
      );
    } catch (e) {
      const asked = e instanceof WebSocketConnectCancelled || e instanceof UpgradeRequired;
      if (!asked && signal?.aborted !== true) {
        // Whatever this answers, the dial's own failure is what the engine hears.
        await options.api.getJson('/v1/ws', { token }).catch(() => undefined);
      }
      throw e;
    }
  };
}

/**
 * Every per-account service of the signed-in user, wired to each other: built once per session and
 * started by its provider, shut down once (the provider's disposal and a sign-out share the run).
 */
export class SessionServices {
  readonly userId: string;
  readonly baseUri: string | URL;
  readonly database: AppDatabase;
  readonly chat: ChatRepository;
  readonly media: MediaRepository;
  readonly contacts: ContactsRepository;
  readonly profile: ProfileRepository;
  readonly devices: DeviceRepository;
  readonly invites: InviteRepository;
  readonly phone: PhoneRepository;
  readonly calls: CallRepository;
  readonly communities: CommunityRepository;
  readonly channels: ChannelRepository;
  readonly sounds: SoundsRepository;
  readonly headers: HeadersRepository;
  readonly api: ApiClient;
  readonly admin: AdminRepository;
  readonly keys: KeysRepository;
  readonly engine: SyncEngine;
  /** The session's sealing of messages; its group-key flag follows the service's setting. */
  readonly cipher: E2eeCipher;
  /**
   * The engine's account-blocked and update-required hooks. The engine takes its hooks when it is
   * built, so it is given these forwarders and the wiring sets what they call, for every session anew.
   */
  onEngineAccountBlocked: (() => void) | null = null;
  onEngineUpgradeRequired: ((refusal: UpgradeRequired) => void) | null = null;
  private contactEvents: Subscription | null = null;
  private shutdownRun: Promise<void> | null = null;
  private readonly journal: Journal;
  private readonly tokens: SessionTokens;

  constructor(options: SessionServicesOptions) {
    const { api, database: db, userId, crypto } = options;
    const tokens = new SessionTokens(options.tokens);
    this.tokens = tokens;
    this.journal = options.journal;
    this.userId = userId;
    this.database = db;
    this.api = api;
    this.baseUri = options.baseUri;

    const mediaRoot = { path: options.mediaDir, files: options.mediaFiles };
    this.chat = new ChatRepository(userId, api, db, mediaRoot, tokens);
    this.media = new MediaRepository({
      api,
      cacheDirectory: `${options.mediaDir.replace(/\/+$/, '')}/cache`,
      db,
      tokens,
      files: options.mediaFiles,
    });
    this.contacts = new ContactsRepository({ api, tokens, db });
    this.devices = new DeviceRepository({ api, tokens });
    this.invites = new InviteRepository({ api, tokens });
    this.phone = new PhoneRepository({ api, tokens });
    this.calls = new CallRepository({ api, tokens });
    this.admin = new AdminRepository({ api, tokens });
    this.communities = new CommunityRepository({ api, tokens });
    this.channels = new ChannelRepository({ api, tokens });
    this.keys = new KeysRepository(api, tokens, db, userId);
    this.profile = new ProfileRepository({
      api,
      tokens,
      db,
      ownUserId: userId,
      imageCodec: options.imageCodec,
    });
    this.sounds = new SoundsRepository({ api, tokens, db, media: this.media });
    this.headers = new HeadersRepository({ api, tokens, db });
    this.engine = new SyncEngine(
      this.chat,
      sessionDialFor({ tokens, baseUri: options.baseUri, api, webSocket: options.webSocket }),
      {
        onAccountBlocked: () => this.onEngineAccountBlocked?.(),
        onUpgradeRequired: (refusal) => this.onEngineUpgradeRequired?.(refusal),
        yieldToHost: options.yieldToHost,
      },
    );
    this.chat.yieldToHost = options.yieldToHost ?? null;

    this.chat.syncEngine = this.engine;
    this.chat.mediaRepository = this.media;
    this.media.onMediaGone = (mediaId) => this.chat.dropStaleMedia(mediaId);

    const chat = this.chat;
    const channels = this.channels;
    this.profile.onAnnotationWrite = (annotationWrite) => {
      chat.annotationWrite = annotationWrite;
    };
    this.profile.onLotteryWrite = (lotteryWrite) => {
      chat.lotteryWrite = lotteryWrite;
    };
    this.profile.onEditWindow = (seconds) => {
      inJournal(
        this.journal,
        'learning the edit window',
        chat.learnEditWindow(seconds ?? defaultEditWindowSeconds),
      );
    };
    this.profile.onChannelsEnabled = (channelsEnabled) => {
      channels.enabled = channelsEnabled;
    };
    this.profile.onExternalChannelsEnabled = (externalChannelsEnabled) => {
      channels.externalEnabled = externalChannelsEnabled;
    };

    const cipher = new E2eeCipher(crypto, db, this.keys, options.readKeyPair, userId);
    cipher.groupKeys.onNote = (line) => this.journal.note('group-key upkeep', { detail: line });
    this.chat.e2eeCipher = cipher;
    this.cipher = cipher;
    this.communities.groupKeys = cipher.groupKeys;

    const prover = new KeyProver(this.keys, crypto, options.readKeyPair, (bytes) =>
      cipher.groupKeys.holdsKeyBytes(bytes),
    );
    this.phone.keyProver = prover;
    this.profile.keyProver = prover;

    this.profile.onHousekeyWrite = (housekeyWrite) => {
      cipher.housekeyWrite = housekeyWrite;
    };

    this.chat.fileCipher = new FileCipher(crypto);
    this.media.fileCipher = new FileCipher(crypto);
    // Pictures picked for sending are prepared on the session's codec.
    this.chat.imageWorker = new CodecImageWorker(options.imageCodec, options.mediaFiles);
  }

  /** Starts the connection and the background refreshes; called once, right after construction. */
  start(): void {
    this.engine.start();
    this.chat.startExpiryTicker();
    this.contactEvents = this.chat.contactEvents.subscribe(() => {
      this.quietly('refreshing the contacts', () => this.contacts.refresh());
    });
    this.quietly('refreshing the own profile', () => this.profile.refresh());
    this.quietly('refreshing the contacts', () => this.contacts.refresh());
    this.quietly('refreshing the conversations', () => this.chat.refreshConversations());
  }

  /** Whether the session's shutdown has begun: it has ended, and nothing done for it acts any more. */
  get ended(): boolean {
    return this.shutdownRun !== null;
  }

  /** Whether a request under `token` was this session's. */
  ownsToken(token: string): boolean {
    return this.tokens.owns(token);
  }

  /** The first call shuts the session down; every later call returns the same completion. */
  shutdown(): Promise<void> {
    this.shutdownRun ??= this.shutdownOnce();
    return this.shutdownRun;
  }

  private async shutdownOnce(): Promise<void> {
    try {
      await this.engine.stop();
      this.contactEvents?.unsubscribe();
      this.contactEvents = null;
      await this.chat.dispose();
      await this.channels.dispose();
    } finally {
      // The group keys kept for sealing a burst do not outlive the session, however it ends.
      this.cipher.forgetSealingKeys();
    }
  }

  onResumed(): void {
    this.engine.verifyConnection();
  }

  onBackgrounded(): Promise<void> {
    return this.engine.detach();
  }

  onRing(): void {
    this.engine.ensureDialing();
  }

  onNetworkChanged(): void {
    this.engine.notifyNetworkChange();
  }

  /**
   * A refresh nobody waits for: the service's refusals and network trouble keep the previous data and
   * reach nobody; anything else is written to the journal.
   */
  private quietly(step: string, action: () => Promise<unknown>): void {
    const run = action().catch((e: unknown) => {
      if (e instanceof ApiException || e instanceof TransportException) return;
      throw e;
    });
    inJournal(this.journal, step, run);
  }
}
