import { eq } from 'drizzle-orm';
import type { ApiClient } from '../api/api-client.js';
import { ApiErrorCode } from '../api/api-error-code.js';
import { ApiException } from '../api/api-exception.js';
import type { AppDatabase } from '../db/app-database.js';
import type { DatabaseExecutor } from '../db/executor.js';
import { communities, communityMembers } from '../db/tables/community-tables.js';
import { conversations } from '../db/tables/conversation-tables.js';
import type { CommunityMember } from '../models/community-member.js';
import { CommunityUpdate } from '../models/community-update.js';
import { isException } from '../util/exception.js';
import type { JsonObject } from '../util/json.js';
import { isJsonObject } from '../util/json-read.js';
import { upsertMemberUser } from './members.js';

/** What the community side works with. */
export interface CommunitiesHost {
  readonly db: AppDatabase;
  readonly api: ApiClient;
  sessionToken(): Promise<string>;
  /** Forgets an earlier not-found answer for a media id, when a media repository is wired. */
  reconsiderMedia(mediaId: string): void;
}

/** The last entry per user id, in the order of first appearance. */
function oncePerUser(members: readonly CommunityMember[]): CommunityMember[] {
  const byUser = new Map<string, CommunityMember>();
  for (const member of members) byUser.set(member.user.id, member);
  return [...byUser.values()];
}

async function storedCommunityIds(ex: DatabaseExecutor): Promise<Set<string>> {
  return new Set((await ex.all('SELECT "id" FROM "communities"')).map((r) => String(r['id'])));
}

/**
 * The local copy of the communities: records from frames, sync batches, the list and the screens'
 * calls; the repair of conversations that name a community not held; the mark of a group created for
 * a community and not yet linked.
 */
export class Communities {
  /** Communities that conversations name but the service no longer knows; never asked for again. */
  private readonly goneCommunityIds = new Set<string>();

  constructor(private readonly host: CommunitiesHost) {}

  /** Applies one record or deletion marker in its own transaction. */
  applyCommunity(record: JsonObject): Promise<void> {
    return this.applyCommunityOn(this.host.db, record);
  }

  /**
   * Applies one record on `ex`. The record replaces the stored community and its whole member list;
   * a member the record lists twice is stored once (the later entry), so one faulty record cannot
   * fail a list refresh.
   */
  async applyCommunityOn(ex: DatabaseExecutor, record: JsonObject): Promise<void> {
    const update = CommunityUpdate.fromJson(record);
    if (update === null) return;
    if (update.avatarMediaId !== null) this.host.reconsiderMedia(update.avatarMediaId);
    await ex.transaction(async (tx) => {
      await tx.delete(communityMembers, eq(communityMembers.communityId, update.id));
      if (update.deleted) {
        await tx.delete(communities, eq(communities.id, update.id));
        return;
      }
      await tx.insert(
        communities,
        {
          id: update.id,
          name: update.name,
          description: update.description,
          avatarMediaId: update.avatarMediaId,
          announcementConversationId: update.announcementConversationId,
          myRole: update.myRole,
          createdAt: update.createdAt,
        },
        'orReplace',
      );
      for (const member of oncePerUser(update.members)) {
        await upsertMemberUser(tx, member.user);
        await tx.insert(communityMembers, {
          communityId: update.id,
          userId: member.user.id,
          role: member.role,
          joinedAt: member.joinedAt,
        });
      }
    });
  }

  /** Loads the community list; false when the service offers none. */
  async refreshCommunities(): Promise<boolean> {
    const token = await this.host.sessionToken();
    let answer: JsonObject;
    try {
      answer = await this.host.api.getJson('/v1/communities', { token });
    } catch (e) {
      if (e instanceof ApiException && (e.status === 404 || e.status === 405)) return false;
      throw e;
    }
    const list = answer['communities'];
    if (!Array.isArray(list)) return false;
    const listed = new Set<string>();
    for (const entry of list) {
      if (!isJsonObject(entry) || typeof entry['id'] !== 'string') continue;
      listed.add(entry['id']);
      await this.applyCommunity(entry);
    }
    for (const id of await storedCommunityIds(this.host.db)) {
      if (!listed.has(id)) await this.applyCommunity({ id, deleted: true });
    }
    return true;
  }

  /** Fetches the communities that conversations name but the database lacks. */
  async repairMissingCommunities(): Promise<void> {
    const named = (
      await this.host.db.all(
        'SELECT DISTINCT "community_id" FROM "conversations" WHERE "community_id" IS NOT NULL',
      )
    ).map((r) => String(r['community_id']));
    if (named.length === 0) return;
    const stored = await storedCommunityIds(this.host.db);
    const missing = named.filter((id) => !stored.has(id) && !this.goneCommunityIds.has(id));
    if (missing.length === 0) return;
    let listed: boolean;
    try {
      listed = await this.refreshCommunities();
    } catch (e) {
      if (isException(e)) return;
      throw e;
    }
    if (listed) {
      const now = await storedCommunityIds(this.host.db);
      for (const id of missing) if (!now.has(id)) this.goneCommunityIds.add(id);
      return;
    }
    for (const id of missing) {
      try {
        const token = await this.host.sessionToken();
        const answer = await this.host.api.getJson(`/v1/communities/${id}`, { token });
        if (answer['id'] === id) await this.applyCommunity(answer);
      } catch (e) {
        if (!isException(e)) throw e;
        if (e instanceof ApiException && e.code === ApiErrorCode.notFound) this.goneCommunityIds.add(id);
      }
    }
  }

  async markPendingCommunityLink(conversationId: string, communityId: string): Promise<void> {
    await this.host.db.update(
      conversations,
      { pendingCommunityId: communityId },
      eq(conversations.id, conversationId),
    );
  }

  async clearPendingCommunityLink(conversationId: string): Promise<void> {
    await this.host.db.update(
      conversations,
      { pendingCommunityId: null },
      eq(conversations.id, conversationId),
    );
  }
}
