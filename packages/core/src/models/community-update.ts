import { CommunityMember } from './community-member.js';
import type { JsonObject } from '../util/json.js';
import { lenientDate, listOr, optionalText, requireObject, textOr } from '../util/json-read.js';

export interface CommunityUpdateFields {
  readonly id: string;
  readonly deleted?: boolean;
  readonly name?: string;
  readonly description?: string | null;
  readonly avatarMediaId?: string | null;
  readonly announcementConversationId?: string;
  readonly myRole?: string;
  readonly createdAt?: Date | null;
  readonly members?: readonly CommunityMember[];
}

/** A community as the signed-in user sees it, or the notice that it was deleted. */
export class CommunityUpdate {
  readonly id: string;
  readonly deleted: boolean;
  readonly name: string;
  readonly description: string | null;
  readonly avatarMediaId: string | null;
  /** The community's announcement group. */
  readonly announcementConversationId: string;
  /** The user's role in the community. */
  readonly myRole: string;
  readonly createdAt: Date | null;
  readonly members: readonly CommunityMember[];

  constructor(f: CommunityUpdateFields) {
    this.id = f.id;
    this.deleted = f.deleted ?? false;
    this.name = f.name ?? '';
    this.description = f.description ?? null;
    this.avatarMediaId = f.avatarMediaId ?? null;
    this.announcementConversationId = f.announcementConversationId ?? '';
    this.myRole = f.myRole ?? 'member';
    this.createdAt = f.createdAt ?? null;
    this.members = f.members ?? [];
  }

  /**
   * No record (null) when the id is missing or empty. A deletion notice reads nothing but the id.
   * Members without a user are skipped; a member element that is not an object is a type error.
   */
  static fromJson(json: JsonObject): CommunityUpdate | null {
    const id = textOr(json, 'id', '');
    if (id === '') return null;
    if (json['deleted'] === true) return new CommunityUpdate({ id, deleted: true });
    const members: CommunityMember[] = [];
    for (const e of listOr(json, 'members')) {
      const m = CommunityMember.fromJson(requireObject(e, 'a member'));
      if (m !== null) members.push(m);
    }
    return new CommunityUpdate({
      id,
      name: textOr(json, 'name', ''),
      description: optionalText(json, 'description'),
      avatarMediaId: optionalText(json, 'avatar_media_id'),
      announcementConversationId: textOr(json, 'announcement_conversation_id', ''),
      myRole: textOr(json, 'my_role', 'member'),
      createdAt: lenientDate(json, 'created_at'),
      members,
    });
  }
}
