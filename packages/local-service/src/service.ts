import type { IncomingMessage } from 'node:http';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { type CatalogueFile, writeCatalogue } from './catalogue/catalogue.js';
import { type BuiltInSound, builtInSoundCategory, writeBuiltInSounds } from './catalogue/sounds.js';
import { declaredBuild, declaredPlatform } from './http/build-policy.js';
import { refuse } from './http/service-error.js';
import { CodeGuard, Gate, Window } from './limits.js';
import { Mailbox } from './mailbox.js';
import type { LocalServiceOptions } from './options.js';
import { UlidSource, secretHash } from './security.js';
import { SettingsKeeper } from './server-settings.js';
import type { AccountRow } from './store/accounts.js';
import type { ChannelRow } from './store/channel-schema.js';
import type { ConversationRow } from './store/conversations.js';
import { Store } from './store/store.js';
import type { KeptSection } from './store/kept-events.js';

/** The bearer token of a request's "authorization" header, or null. */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers['authorization'];
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header.trim());
  return match?.[1] ?? null;
}

/**
 * What the routes push to the connected devices through: the websocket hub, which the server makes and
 * sets once the service exists (the hub needs the service to authenticate its sockets).
 */
export interface FramePush {
  /** Whether a frame to `userId` would reach any socket but `skip`. */
  reaches(userId: string, skip?: object | null): boolean;
  /** Sends a frame to every socket of an account but `skip`; true when one socket took it. */
  sendTo(
    userId: string,
    type: string,
    data: Record<string, unknown>,
    skip?: object | null,
    onAck?: (() => void) | null,
  ): boolean;
  sendToMembers(conversationId: string, type: string, data: Record<string, unknown>): void;
  /** Sends a frame to each account and keeps it for their catch-up. */
  sendAndKeep(
    userIds: readonly string[],
    section: KeptSection,
    type: string,
    data: Record<string, unknown>,
  ): void;
  isOnline(userId: string): boolean;
  closeSession(userId: string, token: string): void;
  closeAccount(userId: string, code: number): void;
}

/** What every route and the websocket hub share: the store, the options, the clock and the outbox. */
export class Service {
  readonly store: Store;
  readonly mailbox: Mailbox;
  readonly ulids = new UlidSource();
  readonly mediaDir: string;
  /** The pictures of the local GIF and sticker catalogue, by file name. */
  readonly catalogue: Map<string, CatalogueFile>;
  /** The notification sounds the stand-in brings along, by media id; every signed-in user may fetch them. */
  readonly builtInSounds: Map<string, BuiltInSound>;
  /** The address the stand-in answers on, e.g. "http://127.0.0.1:8787"; set once it listens. */
  baseUrl = '';
  /** Set once the hub exists; routes push frames through it. */
  hub!: FramePush;
  /** The limits on guessing the e-mailed and texted codes. */
  readonly codes: CodeGuard;
  /** Wrong logins per source address and minute. */
  readonly failedLogins: Window;
  /** Phone numbers matched per account and day. */
  readonly phoneMatches: Window;
  /** Codes texted per account and hour. */
  readonly textedCodes: Window;
  /** Calls placed per caller and minute. */
  readonly callsPlaced: Window;
  /** The uploads being read, bounded so that their bodies cannot fill the memory. */
  readonly uploads: Gate;
  /** The server settings operators change; they write through to `options.flags`. */
  readonly settings: SettingsKeeper;

  constructor(readonly options: LocalServiceOptions) {
    mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
    this.mediaDir = join(options.dataDir, 'media');
    mkdirSync(this.mediaDir, { recursive: true, mode: 0o700 });
    this.store = new Store(options.inMemory ? null : join(options.dataDir, 'local-service.db'));
    this.catalogue = writeCatalogue(join(options.dataDir, 'catalogue'));
    this.builtInSounds = writeBuiltInSounds(join(options.dataDir, 'catalogue', 'sounds'));
    this.mailbox = new Mailbox(join(options.dataDir, 'mail.jsonl'), options.log);
    const now = () => this.now();
    this.codes = new CodeGuard(this.store, now, options.limits);
    this.failedLogins = new Window(options.limits.failedLoginsPerSourcePerMinute, 60_000, now);
    this.phoneMatches = new Window(options.limits.phoneMatchesPerAccountPerDay, 24 * 60 * 60 * 1000, now);
    this.textedCodes = new Window(options.limits.textedCodesPerAccountPerHour, 60 * 60 * 1000, now);
    this.callsPlaced = new Window(options.limits.callsPerCallerPerMinute, 60_000, now);
    this.uploads = new Gate(options.limits.uploadsInFlight);
    this.settings = new SettingsKeeper(this.store.admin, options.flags, options.minBuild, this.now());
    if (options.builtInSounds) this.seedBuiltInSounds();
    for (const name of options.admins) {
      // A name is given once, to the account holding it at this start; whoever holds it at a later
      // start gets nothing by it. A name no account holds yet stays reserved (operatorNameKept).
      if (this.store.operators.givenTo(name) !== null) continue;
      const account = this.store.accounts.byUsername(name);
      if (account) this.store.operators.give(name, account.id, this.now());
    }
  }

  now(): number {
    return Date.now();
  }

  /**
   * Puts the built-in sounds in the sound catalogue once, as a category of their own that operators
   * then keep like any other; their files are served from the stand-in's own folder.
   */
  private seedBuiltInSounds(): void {
    const { admin, catalogues } = this.store;
    if (admin.marked('built_in_sounds')) return;
    this.store.transaction(() => {
      const category = catalogues.addCategory('sound', builtInSoundCategory, this.now());
      for (const sound of this.builtInSounds.values()) {
        catalogues.addEntry(category.id, sound.name, sound.mediaId, this.now());
      }
      admin.mark('built_in_sounds');
    });
  }

  /** The signed-in account of a token: refuses a missing token, an unknown one and a blocked account. */
  accountOfToken(token: string | null): AccountRow {
    if (token === null) throw refuse.unauthenticated();
    const accountId = this.store.accounts.sessionAccount(token);
    const account = accountId === null ? null : this.store.accounts.byId(accountId);
    if (!account) throw refuse.invalidToken();
    if (account.blocked === 1) throw refuse.blocked(this.store.admin.banOf(account.id)?.reason ?? '');
    return account;
  }

  /** The lowest build let in for this request, by the build policy of the platform it declares. */
  minimumBuildFor(req: IncomingMessage): number | null {
    return this.settings.minimumFor(declaredPlatform(req));
  }

  /** Notes an authenticated request: the account's activity, and the platform and build its session declares. */
  noteRequest(accountId: string, token: string, req: IncomingMessage): void {
    const platform = declaredPlatform(req);
    const declared = platform === null ? null : { platform, build: declaredBuild(req) ?? 0 };
    this.store.admin.noteRequest(accountId, secretHash(token), declared, this.now());
  }

  /** The featured channels in their order: the operators' list, or the command line's until one is chosen. */
  featuredChannels(): ChannelRow[] {
    const { admin, channels } = this.store;
    if (admin.marked('featured_chosen')) return admin.featuredIds().flatMap((id) => channels.byId(id) ?? []);
    return this.options.featuredChannels.flatMap((name) => channels.byName(name) ?? []);
  }

  /** Whether an account was deleted by an operator: it is gone for every operator tool. */
  isDeleted(accountId: string): boolean {
    return this.store.admin.isDeleted(accountId);
  }

  /**
   * Erases the accounts closed by their owners whose grace period has ended, with their media files.
   * Run before every request, so that the clock alone decides when it happens.
   */
  eraseClosedAccounts(): void {
    const now = this.now();
    const { store } = this;
    for (const accountId of store.closures.due(now)) {
      const media = store.transaction(() => store.closures.erase(accountId, now));
      for (const id of media) {
        for (const file of [id, `${id}.thumb`]) rmSync(join(this.mediaDir, file), { force: true });
      }
    }
  }

  /** Whether the account was made an operator (`--admin`). */
  isOperator(accountId: string): boolean {
    return this.store.operators.has(accountId);
  }

  /**
   * Whether an operator name is kept from `accountId` (null for a registration). The role goes only to
   * an account that holds the name at a start, so until then the name is reserved from every
   * registration and rename (else anyone could take it before the operator); once given, it is kept
   * from everyone but the account it was given to, so a name freed by a rename or an erasure brings no role.
   */
  operatorNameKept(name: string, accountId: string | null): boolean {
    const lower = name.toLowerCase();
    if (!this.options.admins.includes(lower)) return false;
    const givenTo = this.store.operators.givenTo(lower);
    return givenTo === null || givenTo !== accountId;
  }

  /**
   * The conversation, when the user is one of its members. Anyone else is told it does not exist, so
   * ids cannot be probed.
   */
  conversationOf(conversationId: string, userId: string): ConversationRow {
    const conversation = this.store.conversations.byId(conversationId);
    if (!conversation || !this.store.conversations.member(conversationId, userId)) {
      throw refuse.notFound('no such conversation');
    }
    return conversation;
  }

  /** The ids of a conversation's members. */
  memberIds(conversationId: string): string[] {
    return this.store.conversations.members(conversationId).map((m) => m.user_id);
  }
}
