import { ID_LIST, idListParam } from '../db/id-list.js';
import { firstValueFrom } from 'rxjs';
import type { Observable } from 'rxjs';
import type { ApiClient } from '../api/api-client.js';
import { ApiErrorCode } from '../api/api-error-code.js';
import { ApiException } from '../api/api-exception.js';
import type { AppDatabase } from '../db/app-database.js';
import type { DatabaseExecutor } from '../db/executor.js';
import { conversations } from '../db/tables/conversation-tables.js';
import { groupKeyCopies } from '../db/tables/key-tables.js';
import { conversationMembers, membershipEvents } from '../db/tables/member-tables.js';
import { users } from '../db/tables/user-tables.js';
import { writeDateTime } from '../db/columns.js';
import type { GroupMember } from '../models/group-member.js';
import { UserSummary } from '../models/user-summary.js';
import { isException } from '../util/exception.js';
import type { JsonObject } from '../util/json.js';
import {
  isJsonObject,
  listOr,
  optionalText,
  requireObject,
  textOr,
  tryParseIsoDate,
} from '../util/json-read.js';
import { and, eq } from 'drizzle-orm';
import { conversationById } from './chat-reads.js';
import { groupKeyStep } from './group-key-upkeep.js';
import type { UpkeepCipher, UpkeepKeyring } from './group-key-upkeep.js';

/** What the member side works with. */
export interface MembersHost {
  readonly db: AppDatabase;
  readonly api: ApiClient;
  readonly myId: string;
  sessionToken(): Promise<string>;
  /** The wired encryption service, when it keeps group keys. */
  cipher(): UpkeepCipher | null;
  /** The conversation's member list, as the member query gives it. */
  watchMembers(conversationId: string): Observable<GroupMember[]>;
  refreshConversations(): Promise<void>;
  /** Fetches the list for conversations not held yet (each asked for once), waiting a moment at most. */
  learnConversations(conversationIds: readonly string[]): Promise<void>;
  /** After new key copies: tries the sealed rows again (of one conversation, or of all with null). */
  reopenSealed(conversationId: string | null): Promise<void>;
}

const stillQueued = ['sending', 'failed', 'refused'];

/**
 * Writes a member's public profile into their `users` row: a new row gets these columns, an existing
 * one has exactly these overwritten, and every other column stays.
 */
export async function upsertMemberUser(ex: DatabaseExecutor, user: UserSummary): Promise<void> {
  await ex.upsert(users, {
    id: user.id,
    username: user.username,
    firstName: user.firstName,
    lastName: user.lastName,
    avatarMediaId: user.avatarMediaId,
    statusMessage: user.statusMessage,
    isVerified: user.isVerified,
  });
}

/** Adds one timeline line; a line with the same key is already there and stays as it is. */
export async function recordEvent(
  ex: DatabaseExecutor,
  conversationId: string,
  actorId: string,
  at: Date,
  kind: string,
  line: { userId?: string; role?: string | null; name?: string | null } = {},
): Promise<void> {
  await ex.insert(
    membershipEvents,
    {
      conversationId,
      kind,
      userId: line.userId ?? '',
      actorId,
      role: line.role ?? null,
      name: line.name ?? null,
      atMillis: at.getTime(),
    },
    'orIgnore',
  );
}

/** Deletes every local group-key copy of the conversation, and the key the keyring kept from one. */
export async function wipeGroupKeys(
  ex: DatabaseExecutor,
  conversationId: string,
  keyring: UpkeepKeyring | null,
): Promise<void> {
  keyring?.forgetSealingKey(conversationId);
  await ex.delete(groupKeyCopies, eq(groupKeyCopies.conversationId, conversationId));
}

async function isMember(ex: DatabaseExecutor, conversationId: string, userId: string): Promise<boolean> {
  return (await joinSecondsOf(ex, conversationId, userId)) !== undefined;
}

/** The member's stored join time in seconds (null when unknown); undefined when there is no row. */
async function joinSecondsOf(
  ex: DatabaseExecutor,
  conversationId: string,
  userId: string,
): Promise<number | null | undefined> {
  const record = await ex.get(
    'SELECT "joined_at" AS joined FROM "conversation_members" WHERE "conversation_id" = ? AND "user_id" = ?',
    [conversationId, userId],
  );
  if (record === undefined) return undefined;
  return typeof record['joined'] === 'number' ? record['joined'] : null;
}

/**
 * Whether an addition at `at` is news to the timeline. A member list read from the service after the
 * addition, but before its event arrived (a catch-up after a time offline), already holds the row, with
 * the addition's own time as its join time: the line is still due then. A row with another join time
 * is an earlier addition, and a repeated one writes no second line.
 */
async function additionIsNew(
  ex: DatabaseExecutor,
  conversationId: string,
  userId: string,
  at: Date,
): Promise<boolean> {
  const joined = await joinSecondsOf(ex, conversationId, userId);
  return joined === undefined || joined === writeDateTime(at);
}

/**
 * Whether a removal is news to the timeline: the user is a member, or was one by what the conversation
 * holds (their latest membership line an addition, or else a message of theirs). A member list read
 * after the removal, but before its event arrived, has taken the row away already.
 */
async function removalIsNew(ex: DatabaseExecutor, conversationId: string, userId: string): Promise<boolean> {
  if (await isMember(ex, conversationId, userId)) return true;
  const latest = await ex.get(
    `SELECT "kind" FROM "membership_events" WHERE "conversation_id" = ? AND "user_id" = ? AND "kind" IN ('member_added', 'member_removed') ORDER BY "at_millis" DESC LIMIT 1`,
    [conversationId, userId],
  );
  if (latest !== undefined) return latest['kind'] === 'member_added';
  const sent = await ex.get(
    'SELECT 1 AS one FROM "messages" WHERE "conversation_id" = ? AND "sender_id" = ? LIMIT 1',
    [conversationId, userId],
  );
  return sent !== undefined;
}

/**
 * Stores the member that `entry` names ("user", "role", "joined_message_id") with its profile,
 * replacing an earlier row of the same member.
 */
async function putMember(
  ex: DatabaseExecutor,
  conversationId: string,
  entry: JsonObject,
  joinedAt: Date | null,
): Promise<{ user: UserSummary; role: string }> {
  const user = UserSummary.fromJson(requireObject(entry['user'], '"user"'));
  const role = textOr(entry, 'role', 'member');
  await upsertMemberUser(ex, user);
  await ex.insert(
    conversationMembers,
    {
      conversationId,
      userId: user.id,
      role,
      joinedAt,
      joinedMessageId: optionalText(entry, 'joined_message_id'),
    },
    'orReplace',
  );
  return { user, role };
}

/** Stores the number of member rows as the member count, unless there are none. */
async function refreshMemberCount(ex: DatabaseExecutor, conversationId: string): Promise<void> {
  const record = await ex.get(
    'SELECT COUNT(*) AS n FROM "conversation_members" WHERE "conversation_id" = ?',
    [conversationId],
  );
  const count = Number(record?.['n'] ?? 0);
  if (count !== 0)
    await ex.update(conversations, { memberCount: count }, eq(conversations.id, conversationId));
}

/** The event's time: the first time key present, parsed; now when none is or it does not parse. */
function eventTime(data: JsonObject): Date {
  for (const key of ['at', 'created_at', 'changed_at']) {
    const text = optionalText(data, key);
    if (text !== null) return tryParseIsoDate(text) ?? new Date();
  }
  return new Date();
}

const memberWhere = (conversationId: string, userId: string) =>
  and(eq(conversationMembers.conversationId, conversationId), eq(conversationMembers.userId, userId));

/**
 * The members of group conversations and the timeline of what happened to them, whether the signed-in
 * user has left, and the group-key upkeep that keeps every member's sealed copy of the group key in
 * place.
 */
export class Members {
  constructor(private readonly host: MembersHost) {}

  private get keyring(): UpkeepKeyring | null {
    return this.host.cipher()?.groupKeys ?? null;
  }

  /** Refreshes the members from the service; the member list afterwards. */
  async fetchMembers(conversationId: string): Promise<GroupMember[]> {
    const row = await conversationById(this.host.db, conversationId);
    if (row !== null && row.leftAt === null) await this.refreshMembers(conversationId);
    return firstValueFrom(this.host.watchMembers(conversationId));
  }

  private async refreshMembers(conversationId: string): Promise<void> {
    const { db, api, myId } = this.host;
    const token = await this.host.sessionToken();
    let answer: JsonObject;
    try {
      answer = await api.getJson(`/v1/conversations/${conversationId}/members`, { token });
    } catch (e) {
      if (!(e instanceof ApiException) || e.code !== ApiErrorCode.notFound) throw e;
      await this.markLeft(conversationId);
      return;
    }
    const entries = listOr(answer, 'members').map((e) => requireObject(e, 'a member'));
    await db.transaction(async (tx) => {
      await tx.delete(conversationMembers, eq(conversationMembers.conversationId, conversationId));
      let ownRole = 'member';
      let boundary: string | null | undefined;
      for (const entry of entries) {
        const joinedText = optionalText(entry, 'joined_at');
        const joinedMessageId = optionalText(entry, 'joined_message_id');
        const { user, role } = await putMember(
          tx,
          conversationId,
          entry,
          joinedText === null ? null : tryParseIsoDate(joinedText),
        );
        if (user.id !== myId) continue;
        ownRole = role;
        if (boundary === undefined) boundary = joinedMessageId;
      }
      await tx.update(
        conversations,
        { myRole: ownRole, memberCount: entries.length },
        eq(conversations.id, conversationId),
      );
      if (boundary !== null && boundary !== undefined) {
        // What was sent before the user joined is not theirs to see; their own unsent messages stay.
        await tx.run(
          `DELETE FROM "messages" WHERE "conversation_id" = ? AND "id" <= ? AND "status" NOT IN (?, ?, ?)`,
          [conversationId, boundary, ...stillQueued],
        );
      }
    });
  }

  /** Marks the conversation left now and wipes its group-key copies. */
  async markLeft(conversationId: string): Promise<void> {
    await this.host.db.transaction(async (tx) => {
      await tx.update(conversations, { leftAt: new Date() }, eq(conversations.id, conversationId));
      await wipeGroupKeys(tx, conversationId, this.keyring);
    });
  }

  /**
   * Applies one membership frame in its own transaction. For a conversation without a local row only
   * the signed-in user's own addition counts: the list and the members are then fetched.
   */
  async applyMembershipFrame(type: string, data: JsonObject): Promise<void> {
    const conversationId = textOr(data, 'conversation_id', '');
    if (this.namesMeAsAdded(type, data)) {
      if ((await conversationById(this.host.db, conversationId)) === null) {
        await this.joinUnknown(conversationId);
        return;
      }
    } else {
      await this.host.learnConversations([conversationId]);
    }
    await this.host.db.transaction((tx) => this.applyMembershipEvent(tx, type, data));
  }

  /**
   * Before a catch-up batch's transaction: learns the conversations its membership events name that
   * are not held yet, except those the batch adds the signed-in user to (joining fetches those itself).
   */
  async prepareBatchEvents(events: readonly JsonObject[]): Promise<void> {
    const joined = new Set<string>();
    const named: string[] = [];
    for (const event of events) {
      const conversationId = textOr(event, 'conversation_id', '');
      if (this.namesMeAsAdded(textOr(event, 'event', ''), event)) joined.add(conversationId);
      else named.push(conversationId);
    }
    await this.host.learnConversations(named.filter((id) => !joined.has(id)));
  }

  /**
   * Applies one membership event on `ex` (a sync batch's transaction). The fetch for an unknown
   * conversation that adds the signed-in user cannot run inside the caller's transaction, so it starts
   * once that has ended and its outcome is not awaited.
   */
  async applyMembershipEvent(ex: DatabaseExecutor, type: string, data: JsonObject): Promise<void> {
    const { myId } = this.host;
    const conversationId = textOr(data, 'conversation_id', '');
    if ((await conversationById(ex, conversationId)) === null) {
      if (this.namesMeAsAdded(type, data)) void this.joinUnknown(conversationId);
      return;
    }
    const at = eventTime(data);
    const actor = textOr(data, 'actor_id', '');
    await ex.transaction(async (tx) => {
      const byConversation = eq(conversations.id, conversationId);
      switch (type) {
        case 'conversation.member_added': {
          const userId = UserSummary.fromJson(requireObject(data['user'], '"user"')).id;
          const isNew = await additionIsNew(tx, conversationId, userId, at);
          const { user, role } = await putMember(tx, conversationId, data, at);
          if (user.id === myId)
            await tx.update(conversations, { myRole: role, leftAt: null }, byConversation);
          if (isNew)
            await recordEvent(tx, conversationId, actor, at, 'member_added', { userId: user.id, role });
          break;
        }
        case 'conversation.member_removed': {
          const userId = textOr(data, 'user_id', '');
          const isNew = await removalIsNew(tx, conversationId, userId);
          await tx.delete(conversationMembers, memberWhere(conversationId, userId));
          if (userId === myId) {
            await tx.update(conversations, { leftAt: at }, byConversation);
            await wipeGroupKeys(tx, conversationId, this.keyring);
          }
          if (isNew || userId === myId) {
            await recordEvent(tx, conversationId, actor, at, 'member_removed', { userId });
          }
          break;
        }
        case 'conversation.role_changed': {
          const userId = textOr(data, 'user_id', '');
          const role = textOr(data, 'role', 'member');
          await tx.update(conversationMembers, { role }, memberWhere(conversationId, userId));
          if (userId === myId) await tx.update(conversations, { myRole: role }, byConversation);
          await recordEvent(tx, conversationId, actor, at, 'role_changed', { userId, role });
          break;
        }
        case 'community.linked':
        case 'community.unlinked': {
          const kind = type === 'community.linked' ? 'community_linked' : 'community_unlinked';
          const name = textOr(data, 'community_name', '');
          const latest = await tx.get(
            `SELECT "kind", "name" FROM "membership_events" WHERE "conversation_id" = ? AND "kind" IN ('community_linked', 'community_unlinked') ORDER BY "at_millis" DESC LIMIT 1`,
            [conversationId],
          );
          if (latest !== undefined && latest['kind'] === kind && (latest['name'] ?? '') === name) return;
          await recordEvent(tx, conversationId, actor, at, kind, { name });
          break;
        }
        case 'conversation.updated': {
          const name = optionalText(data, 'name');
          const avatarMediaId = optionalText(data, 'avatar_media_id');
          if (name !== null) await tx.update(conversations, { name }, byConversation);
          if (avatarMediaId !== null) await tx.update(conversations, { avatarMediaId }, byConversation);
          if (name !== null) await recordEvent(tx, conversationId, actor, at, 'renamed', { name });
          break;
        }
        default:
          break;
      }
      await refreshMemberCount(tx, conversationId);
    });
  }

  private namesMeAsAdded(type: string, data: JsonObject): boolean {
    const user = data['user'];
    return type === 'conversation.member_added' && isJsonObject(user) && user['id'] === this.host.myId;
  }

  /** Learns a conversation the user was added to: the list, then its members; failures are swallowed. */
  private async joinUnknown(conversationId: string): Promise<void> {
    try {
      await this.host.refreshConversations();
      await this.fetchMembers(conversationId);
    } catch {
      // The next list refresh or member fetch brings the conversation in.
    }
  }

  // ---- group-key upkeep ----------------------------------------------------------------------------

  /** Runs one step of group-key work (nothing without a keyring; exceptions noted and swallowed). */
  groupKeyStep(label: string, step: (keyring: UpkeepKeyring) => Promise<void>): Promise<void> {
    return groupKeyStep(this.keyring, label, step);
  }

  /** The frame that announces a new copy for the signed-in user: fetch it and open what it unlocks. */
  async applyKeyCopy(data: JsonObject): Promise<void> {
    const conversationId = data['conversation_id'];
    if (typeof conversationId !== 'string' || conversationId === '') return;
    await this.groupKeyStep('fetch an announced copy', async (keyring) => {
      await this.holdMembersOf([conversationId]);
      if (await keyring.refetch(conversationId)) await this.host.reopenSealed(conversationId);
    });
  }

  /**
   * Fetches the member list of each group or announcement conversation held here without one: the
   * keyring accepts a copy only from an uploader this device knows as a member. A failed fetch is
   * passed over.
   */
  private async holdMembersOf(conversationIds: readonly string[]): Promise<void> {
    const unknown = await this.host.db.all(
      `SELECT c."id" AS id FROM "conversations" c WHERE c."id" IN ${ID_LIST} AND c."type" IN ('group', 'announcement') AND c."left_at" IS NULL AND NOT EXISTS (SELECT 1 FROM "conversation_members" m WHERE m."conversation_id" = c."id")`,
      [idListParam(conversationIds)],
    );
    for (const row of unknown) {
      try {
        await this.fetchMembers(String(row['id']));
      } catch (e) {
        // Without the list the copies are refused for now; the next upkeep asks again.
        if (!isException(e)) throw e;
      }
    }
  }

  /** After a catch-up: drop dead copies, fetch the own copies, and heal the copies members lack. */
  async maintainGroupKeys(): Promise<void> {
    if (this.keyring === null) return;
    const rows = await this.host.db.all(
      `SELECT "id" FROM "conversations" WHERE "type" IN ('group', 'announcement', 'direct') AND "left_at" IS NULL`,
    );
    if (rows.length === 0) return;
    await this.groupKeyStep('fetch own copies', async (keyring) => {
      await this.holdMembersOf(rows.map((r) => String(r['id'])));
      const dropped = await keyring.dropUnopenable();
      const changed = await keyring.refetchAll();
      if (changed || dropped > 0) await this.host.reopenSealed(null);
    });
    for (const row of rows) {
      const conversationId = String(row['id']);
      await this.groupKeyStep('heal missing copies', async (keyring) => {
        if ((await keyring.keyFor(conversationId, 1)) === null) return;
        await keyring.sealMissingCopies(conversationId);
      });
    }
  }

  /**
   * Whether the conversation still waits for its group key after fetching the own copies again; null
   * when that cannot be told now.
   */
  async refreshGroupKeyAccess(conversationId: string): Promise<boolean | null> {
    const cipher = this.host.cipher();
    if (cipher === null || !cipher.housekeyWrite) return false;
    try {
      await this.holdMembersOf([conversationId]);
      const dropped = await cipher.groupKeys.dropUnopenable();
      const changed = await cipher.groupKeys.refetch(conversationId);
      if (changed || dropped >= 1) await this.host.reopenSealed(conversationId);
      return await cipher.awaitingGroupKey(conversationId);
    } catch (e) {
      if (!isException(e)) throw e;
      cipher.groupKeys.noteFailure('refresh group key access', e);
      return null;
    }
  }
}
