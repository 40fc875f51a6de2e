import { ChannelRole } from './channel-role.js';
import type { JsonObject } from '../util/json.js';
import { nonEmptyText, textOr } from '../util/json-read.js';

/** One administrator of a channel. */
export class ChannelAdmin {
  readonly userId: string;
  readonly role: ChannelRole;
  readonly username: string | null;
  readonly displayName: string | null;
  readonly avatarMediaId: string | null;

  constructor(f: {
    readonly userId?: string;
    readonly role: ChannelRole;
    readonly username?: string | null;
    readonly displayName?: string | null;
    readonly avatarMediaId?: string | null;
  }) {
    this.userId = f.userId ?? '';
    this.role = f.role;
    this.username = f.username ?? null;
    this.displayName = f.displayName ?? null;
    this.avatarMediaId = f.avatarMediaId ?? null;
  }

  /** Any role text but "owner" counts as `admin`. */
  static fromJson(json: JsonObject): ChannelAdmin {
    return new ChannelAdmin({
      userId: textOr(json, 'user_id', ''),
      role: json['role'] === 'owner' ? ChannelRole.owner : ChannelRole.admin,
      username: nonEmptyText(json, 'username'),
      displayName: nonEmptyText(json, 'display_name'),
      avatarMediaId: nonEmptyText(json, 'avatar_media_id'),
    });
  }
}
