import { and, asc, eq, inArray } from 'drizzle-orm';
import type { DatabaseExecutor } from '../db/executor.js';
import { conversations } from '../db/tables/conversation-tables.js';
import { conversationMembers, membershipEvents } from '../db/tables/member-tables.js';

/**
 * The members of a conversation as this device knows them: its member table, for an announcement
 * conversation also its community's members, for a direct conversation its two people.
 */
export async function localMembers(
  ex: DatabaseExecutor,
  conversationId: string,
  myId: string,
): Promise<Set<string>> {
  const conversation = await conversationRow(ex, conversationId);
  if (conversation === null) return new Set();
  if (conversation.type === 'direct') return new Set([myId, conversation.otherUserId ?? myId]);
  const rows = await ex.all(
    `SELECT "user_id" FROM "conversation_members" WHERE "conversation_id" = ?
     UNION SELECT m."user_id" FROM "community_members" m JOIN "communities" c ON c."id" = m."community_id"
     WHERE c."announcement_conversation_id" = ?`,
    [conversationId, conversationId],
  );
  return new Set(rows.map((r) => String(r['user_id'])));
}

/**
 * Whether `userId` was a member of the conversation at `at` as this device knows it: a member now
 * (for a direct conversation, one of its two people), and by the membership lines neither removed
 * since the last addition before `at` nor added only after it, nor joined after it.
 */
export async function wasMemberAt(
  ex: DatabaseExecutor,
  conversationId: string,
  myId: string,
  userId: string,
  at: Date,
): Promise<boolean> {
  const conversation = await conversationRow(ex, conversationId);
  if (conversation === null) return false;
  if (conversation.type === 'direct') return userId === myId || userId === (conversation.otherUserId ?? myId);
  if (userId === myId) return true;
  if (!(await localMembers(ex, conversationId, myId)).has(userId)) return false;
  const member = (
    await ex.orm
      .select()
      .from(conversationMembers)
      .where(
        and(eq(conversationMembers.conversationId, conversationId), eq(conversationMembers.userId, userId)),
      )
      .limit(1)
  )[0];
  const lines = await ex.orm
    .select({ kind: membershipEvents.kind, atMillis: membershipEvents.atMillis })
    .from(membershipEvents)
    .where(
      and(
        eq(membershipEvents.conversationId, conversationId),
        eq(membershipEvents.userId, userId),
        inArray(membershipEvents.kind, ['member_added', 'member_removed']),
      ),
    )
    .orderBy(asc(membershipEvents.atMillis));
  const t = at.getTime();
  const before = lines.filter((l) => l.atMillis <= t).at(-1);
  if (before !== undefined) return before.kind === 'member_added';
  if (lines.some((l) => l.kind === 'member_added')) return false;
  return member?.joinedAt == null || member.joinedAt.getTime() <= t;
}

async function conversationRow(ex: DatabaseExecutor, conversationId: string) {
  const rows = await ex.orm.select().from(conversations).where(eq(conversations.id, conversationId)).limit(1);
  return rows[0] ?? null;
}
