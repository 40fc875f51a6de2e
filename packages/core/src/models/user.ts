import type { JsonObject } from '../util/json.js';
import {
  flagOr,
  isoOrNull,
  optionalDate,
  optionalFlag,
  optionalText,
  requiredDate,
  requiredFlag,
  requiredText,
  textOr,
} from '../util/json-read.js';
import type { HeaderOrigin } from './header-origin.js';
import { headerOriginOf } from './header-origin.js';
import { ValueRecord } from './record-value.js';
import type { SupportBadge } from './support-badge.js';
import { badgesColumnFromWire, badgesColumnToWire, badgesFromColumn } from './support-badge.js';
import { UserSummary } from './user-summary.js';

export interface UserFields {
  readonly id: string;
  readonly username: string;
  readonly email: string;
  readonly emailVerified: boolean;
  readonly firstName: string;
  readonly lastName: string;
  readonly avatarMediaId?: string | null;
  readonly discoverableByEmail: boolean;
  readonly discoverableByName: boolean;
  readonly createdAt: Date;
  readonly displayName?: string;
  readonly headerMediaId?: string | null;
  readonly statusMessage?: string;
  readonly bio?: string;
  readonly isAdmin?: boolean;
  readonly isVerified?: boolean;
  readonly badgesJson?: string;
  readonly founderWindowEnd?: Date | null;
  readonly notificationSoundId?: string | null;
  readonly ringtoneSystem?: boolean;
  readonly typingIndicators?: boolean;
  readonly notifyReactions?: boolean | null;
  readonly fediverseProfile?: boolean | null;
  readonly fediverseHandle?: string | null;
  readonly fediverseMovedAt?: Date | null;
  readonly headerId?: string | null;
  readonly headerOrigin?: string | null;
}

/** The signed-in user's own account and profile. */
export class User extends ValueRecord {
  readonly id: string;
  readonly username: string;
  readonly email: string;
  readonly emailVerified: boolean;
  readonly firstName: string;
  readonly lastName: string;
  readonly avatarMediaId: string | null;
  readonly discoverableByEmail: boolean;
  readonly discoverableByName: boolean;
  readonly createdAt: Date;
  readonly displayName: string;
  readonly headerMediaId: string | null;
  readonly statusMessage: string;
  readonly bio: string;
  readonly isAdmin: boolean;
  readonly isVerified: boolean;
  /** The stored badge text ("" for none). */
  readonly badgesJson: string;
  readonly founderWindowEnd: Date | null;
  /** A catalogue sound id, or "system" for the device's own sound. */
  readonly notificationSoundId: string | null;
  readonly ringtoneSystem: boolean;
  readonly typingIndicators: boolean;
  readonly notifyReactions: boolean | null;
  readonly fediverseProfile: boolean | null;
  readonly fediverseHandle: string | null;
  readonly fediverseMovedAt: Date | null;
  readonly headerId: string | null;
  readonly headerOrigin: string | null;

  constructor(f: UserFields) {
    super();
    this.id = f.id;
    this.username = f.username;
    this.email = f.email;
    this.emailVerified = f.emailVerified;
    this.firstName = f.firstName;
    this.lastName = f.lastName;
    this.avatarMediaId = f.avatarMediaId ?? null;
    this.discoverableByEmail = f.discoverableByEmail;
    this.discoverableByName = f.discoverableByName;
    this.createdAt = f.createdAt;
    this.displayName = f.displayName ?? '';
    this.headerMediaId = f.headerMediaId ?? null;
    this.statusMessage = f.statusMessage ?? '';
    this.bio = f.bio ?? '';
    this.isAdmin = f.isAdmin ?? false;
    this.isVerified = f.isVerified ?? false;
    this.badgesJson = f.badgesJson ?? '';
    this.founderWindowEnd = f.founderWindowEnd ?? null;
    this.notificationSoundId = f.notificationSoundId ?? null;
    this.ringtoneSystem = f.ringtoneSystem ?? false;
    this.typingIndicators = f.typingIndicators ?? true;
    this.notifyReactions = f.notifyReactions ?? null;
    this.fediverseProfile = f.fediverseProfile ?? null;
    this.fediverseHandle = f.fediverseHandle ?? null;
    this.fediverseMovedAt = f.fediverseMovedAt ?? null;
    this.headerId = f.headerId ?? null;
    this.headerOrigin = f.headerOrigin ?? null;
  }

  static fromJson(json: JsonObject): User {
    const soundId = optionalText(json, 'notification_sound_id');
    return new User({
      id: requiredText(json, 'id'),
      username: requiredText(json, 'username'),
      email: requiredText(json, 'email'),
      emailVerified: requiredFlag(json, 'email_verified'),
      firstName: requiredText(json, 'first_name'),
      lastName: requiredText(json, 'last_name'),
      avatarMediaId: optionalText(json, 'avatar_media_id'),
      discoverableByEmail: requiredFlag(json, 'discoverable_by_email'),
      discoverableByName: requiredFlag(json, 'discoverable_by_name'),
      createdAt: requiredDate(json, 'created_at'),
      displayName: textOr(json, 'display_name', ''),
      headerMediaId: optionalText(json, 'header_media_id'),
      statusMessage: textOr(json, 'status_message', ''),
      bio: textOr(json, 'bio', ''),
      isAdmin: flagOr(json, 'is_admin', false),
      isVerified: flagOr(json, 'is_verified', false),
      badgesJson: badgesColumnFromWire(json['badges']),
      founderWindowEnd: optionalDate(json, 'founder_window_end'),
      // Only a true "notification_sound_system" picks the device's own sound; any other value leaves the id.
      notificationSoundId: json['notification_sound_system'] === true ? 'system' : soundId,
      ringtoneSystem: flagOr(json, 'ringtone_system', false),
      typingIndicators: flagOr(json, 'typing_indicators', true),
      notifyReactions: optionalFlag(json, 'notify_reactions'),
      fediverseProfile: optionalFlag(json, 'fediverse_profile'),
      fediverseHandle: optionalText(json, 'fediverse_handle'),
      fediverseMovedAt: optionalDate(json, 'fediverse_moved_at'),
      headerId: optionalText(json, 'header_id'),
      headerOrigin: optionalText(json, 'header_origin'),
    });
  }

  /** All 27 keys in order, nulls included. */
  toJson(): JsonObject {
    return {
      id: this.id,
      username: this.username,
      email: this.email,
      email_verified: this.emailVerified,
      first_name: this.firstName,
      last_name: this.lastName,
      avatar_media_id: this.avatarMediaId,
      discoverable_by_email: this.discoverableByEmail,
      discoverable_by_name: this.discoverableByName,
      created_at: this.createdAt.toISOString(),
      display_name: this.displayName,
      header_media_id: this.headerMediaId,
      status_message: this.statusMessage,
      bio: this.bio,
      is_admin: this.isAdmin,
      is_verified: this.isVerified,
      badges: badgesColumnToWire(this.badgesJson),
      founder_window_end: isoOrNull(this.founderWindowEnd),
      notification_sound_id: this.notificationSoundId,
      ringtone_system: this.ringtoneSystem,
      typing_indicators: this.typingIndicators,
      notify_reactions: this.notifyReactions,
      fediverse_profile: this.fediverseProfile,
      fediverse_handle: this.fediverseHandle,
      fediverse_moved_at: isoOrNull(this.fediverseMovedAt),
      header_id: this.headerId,
      header_origin: this.headerOrigin,
    };
  }

  /** The public view of this user. */
  get summary(): UserSummary {
    return new UserSummary({
      id: this.id,
      username: this.username,
      firstName: this.firstName,
      lastName: this.lastName,
      avatarMediaId: this.avatarMediaId,
      headerMediaId: this.headerMediaId,
      statusMessage: this.statusMessage,
      isVerified: this.isVerified,
      badgesJson: this.badgesJson,
    });
  }

  get headerOriginState(): HeaderOrigin {
    return headerOriginOf({
      headerId: this.headerId,
      headerMediaId: this.headerMediaId,
      origin: this.headerOrigin,
    });
  }

  get badges(): SupportBadge[] {
    return badgesFromColumn(this.badgesJson);
  }

  /** Open when no end is set, else only strictly before the end. */
  founderWindowOpen(now: Date): boolean {
    return this.founderWindowEnd === null || now.getTime() < this.founderWindowEnd.getTime();
  }

  protected get typeName(): string {
    return 'User';
  }

  protected fields(): [string, unknown][] {
    return [
      ['id', this.id],
      ['username', this.username],
      ['email', this.email],
      ['emailVerified', this.emailVerified],
      ['firstName', this.firstName],
      ['lastName', this.lastName],
      ['avatarMediaId', this.avatarMediaId],
      ['discoverableByEmail', this.discoverableByEmail],
      ['discoverableByName', this.discoverableByName],
      ['createdAt', this.createdAt],
      ['displayName', this.displayName],
      ['headerMediaId', this.headerMediaId],
      ['statusMessage', this.statusMessage],
      ['bio', this.bio],
      ['isAdmin', this.isAdmin],
      ['isVerified', this.isVerified],
      ['badgesJson', this.badgesJson],
      ['founderWindowEnd', this.founderWindowEnd],
      ['notificationSoundId', this.notificationSoundId],
      ['ringtoneSystem', this.ringtoneSystem],
      ['typingIndicators', this.typingIndicators],
      ['notifyReactions', this.notifyReactions],
      ['fediverseProfile', this.fediverseProfile],
      ['fediverseHandle', this.fediverseHandle],
      ['fediverseMovedAt', this.fediverseMovedAt],
      ['headerId', this.headerId],
      ['headerOrigin', this.headerOrigin],
    ];
  }
}
