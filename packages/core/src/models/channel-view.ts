import { ChannelAdmin } from './channel-admin.js';
import { ChannelRole } from './channel-role.js';
import { ExternalChannel } from './external-channel.js';
import type { JsonObject } from '../util/json.js';
import {
  flagOr,
  intOr,
  isJsonObject,
  lenientDate,
  nonEmptyText,
  optionalFlag,
  optionalInt,
  optionalText,
  requireObject,
  requiredText,
  textOr,
} from '../util/json-read.js';

/** The domain of this service's own channel addresses ("@name@domain"), fixed at build time. */
export const SERVICE_OWN_DOMAIN = 'quillora.app';

export interface ChannelViewFields {
  readonly id: string;
  readonly followedAt?: Date | null;
  readonly name?: string;
  readonly displayName?: string;
  readonly description?: string;
  readonly avatarMediaId?: string | null;
  readonly followerCount?: number;
  readonly suspended?: boolean;
  readonly federated?: boolean;
  readonly listed?: boolean;
  readonly createdAt?: Date | null;
  readonly suspendedAt?: Date | null;
  readonly lastPostAt?: Date | null;
  readonly lastPostId?: string | null;
  readonly lastPostSnippet?: string | null;
  readonly lastPostMediaCount?: number | null;
  readonly hasLastPost?: boolean;
  readonly following?: boolean | null;
  readonly push?: boolean | null;
  readonly role?: ChannelRole | null;
  readonly admins?: readonly ChannelAdmin[] | null;
  readonly external?: ExternalChannel | null;
}

/** One channel as the signed-in user sees it. */
export class ChannelView {
  readonly id: string;
  /** When the user started following. */
  readonly followedAt: Date | null;
  /** The name used in the channel's address. */
  readonly name: string;
  readonly displayName: string;
  readonly description: string;
  readonly avatarMediaId: string | null;
  readonly followerCount: number;
  /** Anything but a live channel (an answer without a state included). */
  readonly suspended: boolean;
  readonly federated: boolean;
  readonly listed: boolean;
  readonly createdAt: Date | null;
  readonly suspendedAt: Date | null;
  readonly lastPostAt: Date | null;
  readonly lastPostId: string | null;
  readonly lastPostSnippet: string | null;
  readonly lastPostMediaCount: number | null;
  /** The answer spoke about the last post (it held "last_post_id", even as null). */
  readonly hasLastPost: boolean;
  readonly following: boolean | null;
  /** Notifications of new posts. */
  readonly push: boolean | null;
  /** The viewer's role; null when the viewer administers nothing. */
  readonly role: ChannelRole | null;
  readonly admins: readonly ChannelAdmin[] | null;
  /** The outside account this channel mirrors, if any. */
  readonly external: ExternalChannel | null;

  constructor(f: ChannelViewFields) {
    this.id = f.id;
    this.followedAt = f.followedAt ?? null;
    this.name = f.name ?? '';
    this.displayName = f.displayName ?? '';
    this.description = f.description ?? '';
    this.avatarMediaId = f.avatarMediaId ?? null;
    this.followerCount = f.followerCount ?? 0;
    this.suspended = f.suspended ?? true;
    this.federated = f.federated ?? true;
    this.listed = f.listed ?? true;
    this.createdAt = f.createdAt ?? null;
    this.suspendedAt = f.suspendedAt ?? null;
    this.lastPostAt = f.lastPostAt ?? null;
    this.lastPostId = f.lastPostId ?? null;
    this.lastPostSnippet = f.lastPostSnippet ?? null;
    this.lastPostMediaCount = f.lastPostMediaCount ?? null;
    this.hasLastPost = f.hasLastPost ?? false;
    this.following = f.following ?? null;
    this.push = f.push ?? null;
    this.role = f.role ?? null;
    this.admins = f.admins ?? null;
    this.external = f.external ?? null;
  }

  static fromJson(json: JsonObject): ChannelView {
    const adminsValue = json['admins'];
    let admins: ChannelAdmin[] | null = null;
    if (adminsValue !== undefined && adminsValue !== null) {
      if (!Array.isArray(adminsValue)) throw new TypeError('"admins" must be a list');
      admins = adminsValue.filter(isJsonObject).map((a) => ChannelAdmin.fromJson(a));
    }
    let external: ExternalChannel | null = null;
    if (json['kind'] === 'external') {
      const e = json['external'];
      external = ExternalChannel.fromJson(
        e === undefined || e === null ? {} : requireObject(e, '"external"'),
      );
    }
    return new ChannelView({
      id: requiredText(json, 'id'),
      followedAt: lenientDate(json, 'followed_at'),
      name: textOr(json, 'name', ''),
      displayName: textOr(json, 'display_name', ''),
      description: textOr(json, 'description', ''),
      avatarMediaId: nonEmptyText(json, 'avatar_media_id'),
      followerCount: intOr(json, 'follower_count', 0),
      suspended: json['state'] !== 'live',
      federated: flagOr(json, 'federated', true),
      listed: flagOr(json, 'listed', true),
      createdAt: lenientDate(json, 'created_at'),
      suspendedAt: lenientDate(json, 'suspended_at'),
      lastPostAt: lenientDate(json, 'last_post_at'),
      lastPostId: nonEmptyText(json, 'last_post_id'),
      lastPostSnippet: optionalText(json, 'last_post_snippet'),
      lastPostMediaCount: optionalInt(json, 'last_post_media_count'),
      hasLastPost: Object.prototype.hasOwnProperty.call(json, 'last_post_id'),
      following: optionalFlag(json, 'following'),
      push: optionalFlag(json, 'push'),
      role: ChannelRole.fromWire(json['role']),
      admins,
      external,
    });
  }

  /**
   * A list of channels in an answer: missing or null is the empty list, elements that are not objects
   * are skipped.
   */
  static listFromJson(value: unknown): ChannelView[] {
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw new TypeError('a channel list must be a list');
    return value.filter(isJsonObject).map((c) => ChannelView.fromJson(c));
  }

  /**
   * This view updated with a newer view of the same channel. What only the viewer's own answers carry
   * (following, push, role, admins) stays, and so does the last post unless the newer view speaks of it.
   */
  mergedWith(newer: ChannelView): ChannelView {
    const lastPost = newer.hasLastPost
      ? {
          lastPostAt: newer.lastPostAt,
          lastPostId: newer.lastPostId,
          lastPostSnippet: newer.lastPostSnippet,
          lastPostMediaCount: newer.lastPostMediaCount,
          hasLastPost: true,
        }
      : { lastPostAt: newer.lastPostAt ?? this.lastPostAt };
    return new ChannelView({
      ...this,
      name: newer.name,
      displayName: newer.displayName,
      description: newer.description,
      avatarMediaId: newer.avatarMediaId,
      followerCount: newer.followerCount,
      suspended: newer.suspended,
      federated: newer.federated,
      listed: newer.listed,
      suspendedAt: newer.suspendedAt,
      createdAt: newer.createdAt ?? this.createdAt,
      external: newer.external ?? this.external,
      followedAt: newer.followedAt ?? this.followedAt,
      ...lastPost,
    });
  }

  /** A copy with `following` set. Following keeps or takes a push choice; not following clears it. */
  withFollow(following: boolean, options: { readonly push?: boolean | null } = {}): ChannelView {
    return new ChannelView({
      ...this,
      following,
      push: following ? (options.push ?? this.push ?? false) : false,
    });
  }

  /** The viewer administers the channel and it is live. */
  get writable(): boolean {
    return this.role !== null && !this.suspended;
  }

  /** The outside account's handle, else "@name@" and this service's own domain. */
  address(ownDomain: string = SERVICE_OWN_DOMAIN): string {
    return this.external !== null ? this.external.handle : `@${this.name}@${ownDomain}`;
  }
}
