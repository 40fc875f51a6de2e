import { eq } from 'drizzle-orm';
import type { Observable } from 'rxjs';
import type { ApiClient } from '../api/api-client.js';
import { noSessionTokenLogIn, readSessionToken } from '../auth/session-token.js';
import type { TokenStore } from '../auth/token-store.js';
import type { AppDatabase } from '../db/app-database.js';
import type { DatabaseExecutor } from '../db/executor.js';
import { userSummaryOf } from '../db/services/user-summaries.js';
import { users } from '../db/tables/user-tables.js';
import type { UserRow } from '../db/tables/user-tables.js';
import { FediverseFollowers } from '../models/fediverse-follower.js';
import type { JsonObject } from '../util/json.js';
import { isJsonObject, optionalDate, optionalFlag } from '../util/json-read.js';
import { badgesColumnFromWire, badgesFromColumn } from '../models/support-badge.js';
import type { SupportBadge } from '../models/support-badge.js';
import { User } from '../models/user.js';
import { UserProfile } from '../models/user-profile.js';
import type { UserSummary } from '../models/user-summary.js';
import { UsernameChange } from '../models/username-change.js';
import { UsernameState } from '../models/username-state.js';
import { FormatException } from '../util/exception.js';
import { answerBody, messageOf, segment } from './answers.js';
import { editWindowFrom } from './edit-window.js';
import type { KeyProver } from '../e2ee/key-prover.js';
import type { ImageCodec } from '../media/image-codec.js';
import { prepareImageForUpload } from '../media/image-prep.js';
import { upsertPublicProfile } from './user-rows.js';

export interface ProfileRepositoryOptions {
  readonly api: ApiClient;
  /** Where the session token is read. */
  readonly tokens: TokenStore;
  readonly db: AppDatabase;
  readonly ownUserId: string;
  /** Decodes and encodes avatar and header pictures before they are uploaded. */
  readonly imageCodec: ImageCodec;
  readonly keyProver?: KeyProver | null;
}

/** The fields of the own profile that `updateProfile` may change; the absent ones are not sent. */
export interface ProfileChanges {
  readonly firstName?: string;
  readonly lastName?: string;
  readonly discoverableByEmail?: boolean;
  readonly discoverableByName?: boolean;
  readonly statusMessage?: string;
  readonly bio?: string;
  readonly displayName?: string;
}

const profileChangeKeys: readonly (readonly [keyof ProfileChanges, string])[] = [
  ['firstName', 'first_name'],
  ['lastName', 'last_name'],
  ['discoverableByEmail', 'discoverable_by_email'],
  ['discoverableByName', 'discoverable_by_name'],
  ['statusMessage', 'status_message'],
  ['bio', 'bio'],
  ['displayName', 'display_name'],
];

/**
 * The session's client of the own account. It keeps the own user in `users` for the screens to watch,
 * changes the settings the service keeps, reads other people's profile pages, and hands each feature
 * flag of an own-profile answer to the receiver the session set for it, as the answer arrives.
 */
export class ProfileRepository {
  private readonly api: ApiClient;
  private readonly tokens: TokenStore;
  private readonly db: AppDatabase;
  private readonly imageCodec: ImageCodec;
  readonly ownUserId: string;
  /** Proves key possession before an e-mail change; none skips the proof. */
  keyProver: KeyProver | null;

  onHousekeyWrite: ((housekeyWrite: boolean) => void) | null = null;
  onAnnotationWrite: ((annotationWrite: boolean) => void) | null = null;
  onLotteryWrite: ((lotteryWrite: boolean) => void) | null = null;
  onChannelsEnabled: ((channelsEnabled: boolean) => void) | null = null;
  onExternalChannelsEnabled: ((externalChannelsEnabled: boolean) => void) | null = null;
  /** Seconds, or null when the service gave no usable window (the session then uses its default). */
  onEditWindow: ((seconds: number | null) => void) | null = null;

  /** Whether the outside profile is on; null until an answer carried "fediverse_profile". */
  fediverseProfile: boolean | null = null;
  supportAppleIap = false;
  /** Website support is offered only while this is true. */
  supportWeb = false;

  // The table has no column for it, so the service's word on the e-mail address is held here, from the
  // last own-profile answer; until one arrives the address counts as not verified.
  private emailVerified = false;

  constructor(options: ProfileRepositoryOptions) {
    this.api = options.api;
    this.tokens = options.tokens;
    this.db = options.db;
    this.ownUserId = options.ownUserId;
    this.imageCodec = options.imageCodec;
    this.keyProver = options.keyProver ?? null;
  }

  /** Reads the own profile (with the flags it carries) and caches it. */
  async refresh(): Promise<User> {
    return (await this.refreshBody()).user;
  }

  /** When the recovery backup was last confirmed, from a fresh own-profile answer. */
  async recoveryConfirmedAt(): Promise<Date | null> {
    const { answer } = await this.refreshBody();
    return optionalDate(answer, 'recovery_confirmed_at');
  }

  async usernameState(): Promise<UsernameState> {
    const { answer } = await this.refreshBody();
    return UsernameState.fromJson(answer);
  }

  updateProfile(changes: ProfileChanges = {}): Promise<User> {
    const body: Record<string, string | boolean> = {};
    for (const [field, key] of profileChangeKeys) {
      const value = changes[field];
      if (value !== undefined) body[key] = value;
    }
    return this.patchMe(body);
  }

  /** Tells the service the app's language once per language: a tag already sent is not sent again. */
  async syncLocaleIfChanged(tag: string): Promise<void> {
    const row = await this.ownRow(this.db);
    if (row !== null && row.lastSyncedLocale === tag) return;
    await this.patchMe({ locale: tag });
    await this.db.update(users, { lastSyncedLocale: tag }, eq(users.id, this.ownUserId));
  }

  /** "system" picks the device's own sound, any other id a catalogue sound, and null the app's own. */
  chooseNotificationSound(soundId: string | null): Promise<User> {
    return this.patchMe(
      soundId === 'system' ? { notification_sound_system: true } : { notification_sound_id: soundId },
    );
  }

  chooseRingtone(system: boolean): Promise<User> {
    return this.patchMe({ ringtone_system: system });
  }

  /** `headerId` is the id of a photo of the header catalogue. */
  chooseHeader(headerId: string): Promise<User> {
    return this.patchMe({ header_id: headerId });
  }

  async chooseFediverseProfile(on: boolean): Promise<User> {
    const token = await this.token();
    const answer = answerBody(await this.api.patchJson('/v1/me', { fediverse_profile: on }, { token }), 'me');
    this.fediverseProfile = optionalFlag(answer, 'fediverse_profile');
    return this.cacheSelf(User.fromJson(answer));
  }

  chooseNotifyReactions(on: boolean): Promise<User> {
    return this.patchMe({ notify_reactions: on });
  }

  chooseTypingIndicators(on: boolean): Promise<User> {
    return this.patchMe({ typing_indicators: on });
  }

  /** Asks for a change of the e-mail address; returns the service's message. A failed proof sends nothing. */
  async requestEmailChange(email: string): Promise<string> {
    if (this.keyProver !== null) await this.keyProver.prove('change_email');
    const token = await this.token();
    return messageOf(await this.api.postJson('/v1/me/email', { email }, { token }));
  }

  async changeUsername(username: string): Promise<UsernameChange> {
    const token = await this.token();
    const answer = await this.api.postJson('/v1/me/username', { username }, { token });
    const change = UsernameChange.fromJson(answerBody(answer, 'me/username'));
    // The service has accepted the name: that decides. The read after it only brings the cached own
    // row up to date, and a failure there must not report the change as failed; the row catches up
    // on the next read.
    await this.refresh().catch(() => undefined);
    return change;
  }

  uploadAvatar(bytes: Uint8Array): Promise<User> {
    return this.uploadPicture('/v1/me/avatar', 'avatar.jpg', bytes);
  }

  uploadHeader(bytes: Uint8Array): Promise<User> {
    return this.uploadPicture('/v1/me/header', 'header.jpg', bytes);
  }

  async deleteHeader(): Promise<User> {
    const token = await this.token();
    return this.cacheAnswer(await this.api.deleteJson('/v1/me/header', {}, { token }));
  }

  async confirmRecovery(): Promise<void> {
    const token = await this.token();
    await this.cacheAnswer(await this.api.postJson('/v1/me/recovery-confirmed', {}, { token }));
  }

  async deleteAccount(password: string): Promise<void> {
    const token = await this.token();
    await this.api.deleteJson('/v1/me', { password }, { token, statusOnly: true });
  }

  /** Another person's profile page; their `users` row takes what it says (see `upsertPublicProfile`). */
  async fetchProfile(userId: string): Promise<UserProfile> {
    const token = await this.token();
    const answer = await this.api.getJson(`/v1/users/${segment(userId)}/profile`, { token });
    const profile = UserProfile.fromJson(answer);
    await upsertPublicProfile(this.db, profile.user, profile.bio);
    return profile;
  }

  async fediverseFollowers(): Promise<FediverseFollowers> {
    const token = await this.token();
    return FediverseFollowers.fromJson(await this.api.getJson('/v1/me/fediverse-followers', { token }));
  }

  /** Shows or hides one supporter badge; returns the badges as the service now lists them. */
  async setBadgeVisible(badgeId: string, options: { readonly visible: boolean }): Promise<SupportBadge[]> {
    const token = await this.token();
    const answer = await this.api.patchJson(
      `/v1/support/badges/${segment(badgeId)}`,
      { visible: options.visible },
      { token },
    );
    const column = badgesColumnFromWire(answer?.['badges']);
    const updated = await this.db.update(users, { badgesJson: column }, eq(users.id, this.ownUserId));
    if (updated === 0) await this.refresh();
    return badgesFromColumn(column);
  }

  /** The address of the service's web page for supporting it. */
  async webSupportUrl(options: {
    readonly platform: string;
    readonly appleExternalPurchaseToken?: string;
  }): Promise<URL> {
    const token = await this.token();
    const body: Record<string, string> = { platform: options.platform };
    if (options.appleExternalPurchaseToken !== undefined) {
      body['apple_external_purchase_token'] = options.appleExternalPurchaseToken;
    }
    const answer = await this.api.postJson('/v1/support/web-token', body, { token });
    const url = answer?.['url'];
    if (typeof url !== 'string') throw new FormatException('web-token: no url in the answer');
    try {
      return new URL(url);
    } catch {
      throw new FormatException('web-token: the url is not an address', url);
    }
  }

  /** The own user as stored, re-emitted on every change of `users`; null while there is no row. */
  watchSelf(): Observable<User | null> {
    return this.db.watch([users], async (s) => {
      const row = await this.ownRow(s);
      return row === null ? null : this.userOfRow(row);
    });
  }

  /** Another person's public profile as stored; null while there is no row. */
  watchUser(userId: string): Observable<UserSummary | null> {
    return this.db.watch([users], async (s) => {
      const row = await userRow(s, userId);
      return row === null ? null : userSummaryOf(row);
    });
  }

  private async token(): Promise<string> {
    return readSessionToken(this.tokens, noSessionTokenLogIn);
  }

  /**
   * GET "/v1/me": hands every flag to its receiver, then reads and caches the user. The flags go first
   * so that they arrive even when the user keys of the answer cannot be read.
   */
  private async refreshBody(): Promise<{ user: User; answer: JsonObject }> {
    const token = await this.token();
    const answer = await this.api.getJson('/v1/me', { token });
    const on = (key: string) => answer[key] === true;
    this.onHousekeyWrite?.(on('housekey_write'));
    this.onAnnotationWrite?.(on('annotation_write'));
    const support = answer['support'];
    this.supportAppleIap = isJsonObject(support) && support['apple_iap'] === true;
    this.supportWeb = isJsonObject(support) && support['web'] === true;
    this.onLotteryWrite?.(on('lottery_write'));
    this.onChannelsEnabled?.(on('channels_enabled'));
    this.onExternalChannelsEnabled?.(on('external_channels_enabled'));
    this.onEditWindow?.(editWindowFrom(answer['edit_window_seconds']));
    this.fediverseProfile = optionalFlag(answer, 'fediverse_profile');
    return { user: await this.cacheSelf(User.fromJson(answer)), answer };
  }

  private async patchMe(body: object): Promise<User> {
    const token = await this.token();
    return this.cacheAnswer(await this.api.patchJson('/v1/me', body, { token }));
  }

  private async uploadPicture(path: string, filename: string, bytes: Uint8Array): Promise<User> {
    const token = await this.token();
    const prepared = await prepareImageForUpload(this.imageCodec, bytes);
    return this.cacheAnswer(await this.api.postFile(path, prepared, filename, 'image/jpeg', { token }));
  }

  private cacheAnswer(answer: JsonObject | null): Promise<User> {
    return this.cacheSelf(User.fromJson(answerBody(answer, 'me')));
  }

  /** Writes the own row whole, except the synced locale, which only `syncLocaleIfChanged` sets. */
  private async cacheSelf(user: User): Promise<User> {
    this.emailVerified = user.emailVerified;
    await this.db.upsert(users, {
      id: user.id,
      username: user.username,
      firstName: user.firstName,
      lastName: user.lastName,
      avatarMediaId: user.avatarMediaId,
      email: user.email,
      discoverableByEmail: user.discoverableByEmail,
      discoverableByName: user.discoverableByName,
      createdAt: user.createdAt,
      statusMessage: user.statusMessage,
      bio: user.bio,
      isAdmin: user.isAdmin,
      isVerified: user.isVerified,
      badgesJson: user.badgesJson,
      notificationSoundId: user.notificationSoundId,
      ringtoneSystem: user.ringtoneSystem,
      headerId: user.headerId,
      headerOrigin: user.headerOrigin,
      displayName: user.displayName,
      headerMediaId: user.headerMediaId,
    });
    return user;
  }

  private ownRow(db: DatabaseExecutor): Promise<UserRow | null> {
    return userRow(db, this.ownUserId);
  }

  /** What the table does not keep takes its default: findable, created at the epoch, typing shown. */
  private userOfRow(row: UserRow): User {
    return new User({
      id: row.id,
      username: row.username,
      email: row.email ?? '',
      emailVerified: this.emailVerified,
      firstName: row.firstName,
      lastName: row.lastName,
      avatarMediaId: row.avatarMediaId,
      discoverableByEmail: row.discoverableByEmail ?? true,
      discoverableByName: row.discoverableByName ?? true,
      createdAt: row.createdAt ?? new Date(0),
      displayName: row.displayName,
      headerMediaId: row.headerMediaId,
      statusMessage: row.statusMessage,
      bio: row.bio,
      isAdmin: row.isAdmin,
      isVerified: row.isVerified,
      badgesJson: row.badgesJson,
      notificationSoundId: row.notificationSoundId,
      ringtoneSystem: row.ringtoneSystem,
      typingIndicators: true,
      headerId: row.headerId,
      headerOrigin: row.headerOrigin,
    });
  }
}

async function userRow(db: DatabaseExecutor, id: string): Promise<UserRow | null> {
  const rows = await db.orm.select().from(users).where(eq(users.id, id)).limit(1);
  return rows[0] ?? null;
}
