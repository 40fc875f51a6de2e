import type { Observable } from 'rxjs';
import type { AppDatabase } from '../db/app-database.js';
import type { DatabaseExecutor } from '../db/executor.js';
import { readRow } from '../db/rows.js';
import { userSummaryOf } from '../db/services/user-summaries.js';
import { communities, communityMembers } from '../db/tables/community-tables.js';
import type { CommunityRow } from '../db/tables/community-tables.js';
import { conversations } from '../db/tables/conversation-tables.js';
import { groupKeyCopies } from '../db/tables/key-tables.js';
import { conversationMembers, membershipEvents } from '../db/tables/member-tables.js';
import { users } from '../db/tables/user-tables.js';
import { conversationHoldsAGroupKey, SealState } from '../e2ee/seal-decision.js';
import { GroupMember } from '../models/group-member.js';
import { MembershipEvent } from '../models/membership-event.js';
import type { UserSummary } from '../models/user-summary.js';
import { isException } from '../util/exception.js';
import { conversationById } from './chat-reads.js';
import type { UpkeepCipher } from './group-key-upkeep.js';

/** Whether a keyed conversation already holds a copy of its group key. */
export class GroupKeyStatus {
  /** No such conversation, one that was left, or one of a type without a group key. */
  static readonly notApplicable = new GroupKeyStatus('notApplicable');
  /** A keyed conversation with no copy stored yet. */
  static readonly waiting = new GroupKeyStatus('waiting');
  /** At least one copy is stored. */
  static readonly ready = new GroupKeyStatus('ready');

  private constructor(readonly name: 'notApplicable' | 'waiting' | 'ready') {}

  toString(): string {
    return `GroupKeyStatus.${this.name}`;
  }
}

/** One member of a community, as its screens show it. */
export interface CommunityMemberView {
  readonly role: string;
  readonly user: UserSummary;
}

/** A user's name as lists show it: first and last name, or the username when both are empty. */
export function displayName(user: UserSummary): string {
  const full = `${user.firstName} ${user.lastName}`.trim();
  return full === '' ? user.username : full;
}

/** Admins first, then by display name in code-unit order. */
export function compareMembers(a: GroupMember, b: GroupMember): number {
  if (a.isAdmin !== b.isAdmin) return a.isAdmin ? -1 : 1;
  const x = displayName(a.user);
  const y = displayName(b.user);
  return x < y ? -1 : x > y ? 1 : 0;
}

const MEMBERS_SQL = `SELECT m."role" AS "member_role", m."joined_at" AS "member_joined_at",
  m."joined_message_id" AS "member_joined_message_id", u.*
FROM "conversation_members" m INNER JOIN "users" u ON u."id" = m."user_id"
WHERE m."conversation_id" = ?`;

const COMMUNITY_MEMBERS_SQL = `SELECT m."role" AS "member_role", u.*
FROM "community_members" m INNER JOIN "users" u ON u."id" = m."user_id"
WHERE m."community_id" = ? ORDER BY m."role" ASC, u."first_name" ASC`;

const KEY_STATUS_SQL =
  'SELECT c.type AS type, c.left_at AS left_at, (SELECT COUNT(*) FROM group_key_copies k WHERE k.conversation_id = c.id) AS copies FROM conversations c WHERE c.id = ?';

async function readMembers(ex: DatabaseExecutor, conversationId: string): Promise<GroupMember[]> {
  const rows = await ex.all(MEMBERS_SQL, [conversationId]);
  const joined = rows.map((r) => {
    const member = readRow(conversationMembers, {
      conversation_id: conversationId,
      user_id: r['id'] ?? '',
      role: r['member_role'] ?? 'member',
      joined_at: r['member_joined_at'] ?? null,
      joined_message_id: r['member_joined_message_id'] ?? null,
    });
    return new GroupMember({
      user: userSummaryOf(readRow(users, r)),
      role: member.role,
      joinedAt: member.joinedAt,
      joinedMessageId: member.joinedMessageId,
    });
  });
  return joined.sort(compareMembers);
}

/** The watched queries behind the member, community and timeline panes and the key marks. */
export class ChatWatchers {
  constructor(
    private readonly db: AppDatabase,
    private readonly cipher: () => UpkeepCipher | null,
  ) {}

  watchMembers(conversationId: string): Observable<GroupMember[]> {
    return this.db.watch([conversationMembers, users], (ex) => readMembers(ex, conversationId));
  }

  watchCommunityMembers(communityId: string): Observable<CommunityMemberView[]> {
    return this.db.watch([communityMembers, users], async (ex) =>
      (await ex.all(COMMUNITY_MEMBERS_SQL, [communityId])).map((r) => ({
        role: String(r['member_role']),
        user: userSummaryOf(readRow(users, r)),
      })),
    );
  }

  watchCommunity(communityId: string): Observable<CommunityRow | null> {
    return this.db.watch([communities], async (ex) => {
      const record = await ex.get('SELECT * FROM "communities" WHERE "id" = ?', [communityId]);
      return record === undefined ? null : readRow(communities, record);
    });
  }

  watchCommunities(): Observable<CommunityRow[]> {
    return this.db.watch([communities], async (ex) =>
      (await ex.all('SELECT * FROM "communities"')).map((r) => readRow(communities, r)),
    );
  }

  /** Oldest first; an announcement conversation shows no additions and removals. */
  watchMembershipEvents(conversationId: string): Observable<MembershipEvent[]> {
    return this.db.watch([membershipEvents], async (ex) => {
      const rows = (
        await ex.all(
          'SELECT * FROM "membership_events" WHERE "conversation_id" = ? ORDER BY "at_millis" ASC',
          [conversationId],
        )
      ).map((r) => readRow(membershipEvents, r));
      const conversation = await conversationById(ex, conversationId);
      const hidden = conversation?.type === 'announcement' ? ['member_added', 'member_removed'] : [];
      return rows
        .filter((r) => !hidden.includes(r.kind))
        .map(
          (r) =>
            new MembershipEvent({
              kind: r.kind,
              userId: r.userId,
              actorId: r.actorId,
              role: r.role,
              name: r.name,
              at: new Date(r.atMillis),
            }),
        );
    });
  }

  watchGroupKeyStatus(conversationId: string): Observable<GroupKeyStatus> {
    return this.db.watch([conversations, groupKeyCopies], async (ex) => {
      const row = await ex.get(KEY_STATUS_SQL, [conversationId]);
      if (row === undefined) return GroupKeyStatus.notApplicable;
      if (
        typeof row['type'] === 'string' &&
        conversationHoldsAGroupKey(row['type']) &&
        row['left_at'] === null
      ) {
        return Number(row['copies']) < 1 ? GroupKeyStatus.waiting : GroupKeyStatus.ready;
      }
      return GroupKeyStatus.notApplicable;
    });
  }

  /** For display: whether the conversation's messages are sealed; unknown when that cannot be told. */
  async sealState(conversationId: string): Promise<SealState> {
    const cipher = this.cipher();
    if (cipher === null) return SealState.plaintext;
    try {
      return await cipher.sealState(conversationId);
    } catch (e) {
      if (!isException(e)) throw e;
      return SealState.unknown;
    }
  }

  /** Whether new messages of the conversation go out sealed; null when the service cannot be asked. */
  async sealsNewMessages(conversationId: string): Promise<boolean | null> {
    const cipher = this.cipher();
    if (cipher === null || !cipher.housekeyWrite) return false;
    if ((await cipher.groupKeys.keyFor(conversationId, 1)) !== null) return true;
    try {
      return (await cipher.groupKeys.conversationKeys(conversationId)).some((e) => e.hasCopy === true);
    } catch (e) {
      if (!isException(e)) throw e;
      return null;
    }
  }
}
