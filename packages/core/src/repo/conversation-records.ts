import type { ApiClient } from '../api/index.js';
import type { AppDatabase } from '../db/app-database.js';
import type { DatabaseExecutor } from '../db/executor.js';
import { conversations } from '../db/tables/conversation-tables.js';
import type { ConversationsCompanion } from '../db/tables/conversation-tables.js';
import { users } from '../db/tables/user-tables.js';
import { readConversationListTag, storeConversationListTag } from '../db/services/sync-position.js';
import { UserSummary } from '../models/user-summary.js';
import { isException } from '../util/exception.js';
import type { JsonObject } from '../util/json.js';
import {
  flagOr,
  isJsonObject,
  listOr,
  optionalFlag,
  optionalInt,
  optionalText,
  requireObject,
  requiredText,
  textOr,
  tryParseIsoDate,
} from '../util/json-read.js';
import { answerBody } from './answers.js';
import type { IncomingPort } from './incoming-port.js';

/** What the conversation records work with. */
export interface ConversationRecordsHost {
  readonly db: AppDatabase;
  readonly api: ApiClient;
  readonly myId: string;
  readonly incoming: IncomingPort;
  sessionToken(): Promise<string>;
  /** Forgets the conversation's read mark of this session. */
  forgetReadMark(conversationId: string): void;
  /** Repairs community links whose community is not held, when this build can. */
  repairMissingCommunities?(): Promise<void>;
}

/** The object under `key`, or null when absent or null; any other value is a type error. */
function objectOrNull(record: JsonObject, key: string): JsonObject | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  return requireObject(value, `"${key}"`);
}

/** A time text; absent, null or unparseable gives null; another type is a type error. */
function timeOrNull(record: JsonObject, key: string): Date | null {
  const text = optionalText(record, key);
  return text === null ? null : tryParseIsoDate(text);
}

/**
 * The columns a conversation record writes. Columns the record always writes are present (null where
 * it says none); those it writes only when given are left out otherwise, so that an upsert keeps what
 * is stored. The scroll anchor, `left_at` and (without a community) the pending community link are
 * never written.
 */
export function conversationValues(record: JsonObject, now: Date): ConversationsCompanion {
  const has = (key: string) => Object.hasOwn(record, key);
  const given = <T>(key: string, value: T | null): Partial<Record<string, T>> =>
    value === null ? {} : { [key]: value };
  const pinnedAt = record['pinned_at'];
  const archivedAt = record['archived_at'];
  const communityId = optionalText(record, 'community_id');
  const other = objectOrNull(record, 'other');
  const lastMessage = objectOrNull(record, 'last_message');
  return {
    id: requiredText(record, 'id'),
    type: textOr(record, 'type', 'direct'),
    otherUserId: other === null ? null : requiredText(other, 'id'),
    lastMessageId: lastMessage === null ? null : requiredText(lastMessage, 'id'),
    lastActivityAt: timeOrNull(record, 'last_activity_at') ?? now,
    unreadCount: optionalInt(record, 'unread_count') ?? 0,
    ...given('name', optionalText(record, 'name')),
    ...given('avatarMediaId', optionalText(record, 'avatar_media_id')),
    ...given('myRole', optionalText(record, 'my_role')),
    ...given('memberCount', optionalInt(record, 'member_count')),
    ...given('disappearAfter', optionalInt(record, 'disappear_after')),
    ...given('wallpaper', optionalText(record, 'wallpaper')),
    ...given('wallpaperPattern', optionalFlag(record, 'wallpaper_pattern')),
    ...(has('wallpaper_media_id') ? { wallpaperMediaId: optionalText(record, 'wallpaper_media_id') } : {}),
    ...(has('bubble_set') ? { bubbleSet: textOr(record, 'bubble_set', '') } : {}),
    ...(has('bubble_glow') ? { bubbleGlow: flagOr(record, 'bubble_glow', false) } : {}),
    ...(has('bubble_color') ? { bubbleColor: optionalText(record, 'bubble_color') } : {}),
    pinned: pinnedAt !== undefined && pinnedAt !== null,
    pinnedAt: timeOrNull(record, 'pinned_at'),
    archived: archivedAt !== undefined && archivedAt !== null,
    archivedAt: timeOrNull(record, 'archived_at'),
    ...given('markedUnread', optionalFlag(record, 'marked_unread')),
    lastReadMessageId: optionalText(record, 'last_read_message_id'),
    communityId,
    communityName: optionalText(record, 'community_name'),
    ...(communityId === null ? {} : { pendingCommunityId: null }),
  };
}

/**
 * Whether `messageId` lies at or below the signed-in user's join boundary in the conversation (sent
 * before the user joined); false without a member row or a boundary.
 */
export async function belowOwnBoundary(
  ex: DatabaseExecutor,
  myId: string,
  conversationId: string,
  messageId: string,
): Promise<boolean> {
  const record = await ex.get(
    'SELECT "joined_message_id" FROM "conversation_members" WHERE "conversation_id" = ? AND "user_id" = ?',
    [conversationId, myId],
  );
  const boundary = record?.['joined_message_id'];
  return typeof boundary === 'string' && messageId <= boundary;
}

/**
 * Writes the other person of a conversation record into their `users` row: a new row gets the
 * summary's columns, an existing one has only these overwritten, so that what other answers filled
 * (a bio, a header, badges, the own row's settings when the record names the signed-in user) stays.
 */
async function upsertPeer(ex: DatabaseExecutor, peer: UserSummary): Promise<void> {
  await ex.upsert(users, {
    id: peer.id,
    username: peer.username,
    firstName: peer.firstName,
    lastName: peer.lastName,
    avatarMediaId: peer.avatarMediaId,
    isVerified: peer.isVerified,
  });
}

/**
 * Applies one conversation record in the caller's transaction: the peer's user row, the last message
 * (unless it was sent before the user joined) and the conversation row, upserted with exactly the
 * values the record supplies. A value of the wrong type fails the whole record.
 */
export async function applyConversationRecord(
  ex: DatabaseExecutor,
  host: Pick<ConversationRecordsHost, 'myId' | 'incoming'>,
  record: JsonObject,
): Promise<void> {
  const values = conversationValues(record, new Date());
  const other = objectOrNull(record, 'other');
  if (other !== null) await upsertPeer(ex, UserSummary.fromJson(other));
  const lastMessage = objectOrNull(record, 'last_message');
  if (lastMessage !== null) {
    const messageId = requiredText(lastMessage, 'id');
    if (!(await belowOwnBoundary(ex, host.myId, values.id, messageId))) {
      await host.incoming.applyMessageInTx(ex, lastMessage);
    }
  }
  await ex.upsert(conversations, values);
}

/** A failure as a problem line shows it: an exception by its own text, any other error after "Error: ". */
export function problemText(error: unknown): string {
  if (isException(error)) return String(error);
  return `Error: ${error instanceof Error ? error.message : String(error)}`;
}

/**
 * The conversation list and single conversations from the service: refreshing the list, applying one
 * record, opening a direct conversation and deleting one.
 */
export class ConversationRecords {
  constructor(private readonly host: ConversationRecordsHost) {}

  /** Whether the message was sent before I joined the conversation (see `belowOwnBoundary`). */
  belowOwnBoundary(conversationId: string, messageId: string): Promise<boolean> {
    return belowOwnBoundary(this.host.db, this.host.myId, conversationId, messageId);
  }

  /** Applies one record in the caller's transaction. */
  applyInTx(ex: DatabaseExecutor, record: JsonObject): Promise<void> {
    return applyConversationRecord(ex, this.host, record);
  }

  /** Applies one record in its own transaction. */
  applyConversationJson(record: JsonObject): Promise<void> {
    return this.host.db.transaction((tx) => applyConversationRecord(tx, this.host, record));
  }

  /**
   * Fetches the list and applies each entry in its own transaction, one after another. An entry that
   * fails is passed over (with a line in `problems` when given); a conversation the list leaves out
   * stays. A failure of the request itself reaches the caller.
   *
   * The list's entity tag is kept in the account's database and sent with the next refresh: while the
   * service's list is unchanged it answers "not modified", and the stored records stay as they are,
   * with nothing written. A tag is kept only for a list whose every entry was stored, so that an entry
   * passed over is asked for again; a sign-out deletes it with the database.
   */
  async refreshConversations(options: { problems?: string[] } = {}): Promise<void> {
    const token = await this.host.sessionToken();
    const etag = await readConversationListTag(this.host.db);
    const answer = await this.host.api.getJsonIfChanged('/v1/conversations', { token, etag });
    if (answer.unchanged) {
      await this.host.repairMissingCommunities?.();
      return;
    }
    let whole = true;
    for (const entry of listOr(answer.body, 'conversations')) {
      try {
        await this.applyConversationJson(requireObject(entry, 'a conversation'));
      } catch (error) {
        whole = false;
        const id = isJsonObject(entry) && typeof entry['id'] === 'string' ? entry['id'] : '?';
        options.problems?.push(`list row ${id}: ${problemText(error)}`);
      }
    }
    const kept = whole ? answer.etag : null;
    if (kept !== etag) await storeConversationListTag(this.host.db, kept);
    await this.host.incoming.retryClosedGroupEnvelopes();
    await this.host.repairMissingCommunities?.();
  }

  /** Opens (or finds) the direct conversation with a user; its id. */
  async openConversationWith(userId: string): Promise<string> {
    const token = await this.host.sessionToken();
    const answer = answerBody(
      await this.host.api.postJson('/v1/conversations', { user_id: userId }, { token }),
      'open a conversation',
    );
    await this.applyConversationJson(answer);
    return requiredText(answer, 'id');
  }

  /** The notes-to-self conversation. */
  openSelfConversation(): Promise<string> {
    return this.openConversationWith(this.host.myId);
  }

  /**
   * Deletes the conversation at the service, then every local trace of it in one transaction. When
   * the service refuses, nothing local changes. Media files of the deleted messages stay.
   */
  async deleteConversation(conversationId: string): Promise<void> {
    const token = await this.host.sessionToken();
    await this.host.api.deleteJson(`/v1/conversations/${conversationId}`, {}, { token, statusOnly: true });
    await this.forgetConversation(conversationId);
    await this.refreshConversations();
  }

  /**
   * Removes every local trace of a conversation the service no longer gives the user (a community's
   * announcement channel once the community is left or deleted), in one transaction; the service is
   * not asked.
   */
  async forgetConversation(conversationId: string): Promise<void> {
    await this.host.db.transaction(async (tx) => {
      for (const table of [
        'messages',
        'membership_events',
        'conversation_members',
        'drafts',
        'annotations',
        'message_results',
        'group_key_copies',
      ]) {
        await tx.run(`DELETE FROM "${table}" WHERE "conversation_id" = ?`, [conversationId]);
      }
      await tx.run('DELETE FROM "conversations" WHERE "id" = ?', [conversationId]);
    });
    this.host.forgetReadMark(conversationId);
  }
}
