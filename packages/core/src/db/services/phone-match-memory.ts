import type { Observable } from 'rxjs';
import type { UserSummary } from '../../models/user-summary.js';
import type { AppDatabase } from '../app-database.js';
import type { DatabaseExecutor } from '../executor.js';
import { ID_LIST, idListParam } from '../id-list.js';
import { seenPhoneMatches } from '../tables/phone-match-tables.js';
import { contacts, users } from '../tables/user-tables.js';
import { conversations } from '../tables/conversation-tables.js';
import { userSummaryColumns, userSummaryOf } from './user-summaries.js';

/** A person found by phone-number matching who is not a contact (yet). */
export class FoundPerson {
  /** The stored summary; it carries no header and an empty badges text. */
  readonly user: UserSummary;
  /** The name under which the person stands in the address book, when the marking gave one. */
  readonly bookName: string | null;
  /** Whether a direct conversation with the person exists. */
  readonly hasDirectConversation: boolean;

  constructor(f: { user: UserSummary; bookName: string | null; hasDirectConversation: boolean }) {
    this.user = f.user;
    this.bookName = f.bookName;
    this.hasDirectConversation = f.hasDirectConversation;
  }
}

const FOUND_NOT_ADDED_SQL =
  `SELECT ${userSummaryColumns.select('u')}, ` +
  's."book_name" AS "book_name", c."id" AS "conversation_id" ' +
  'FROM "seen_phone_matches" s ' +
  'INNER JOIN "users" u ON u."id" = s."user_id" ' +
  'LEFT OUTER JOIN "contacts" k ON k."user_id" = s."user_id" ' +
  `LEFT OUTER JOIN "conversations" c ON c."other_user_id" = s."user_id" AND c."type" = 'direct' ` +
  'WHERE k."user_id" IS NULL ' +
  'ORDER BY s."seen_at" DESC';

const USER_UPDATED_FIELDS = [
  'username',
  'firstName',
  'lastName',
  'avatarMediaId',
  'statusMessage',
  'isVerified',
] as const;

/**
 * Which people found by phone-number matching the user has already been shown (or who needed no
 * question), so that each is offered once, and the list of those found earlier who are not contacts.
 * It keeps no state of its own beyond the database and the clock.
 */
export class PhoneMatchMemory {
  constructor(
    private readonly db: AppDatabase,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /**
   * Stores the person's summary in `users` (replacing the names, picture, status and verified flag of a
   * stored row) and then marks the person seen. A person already marked keeps the first marking's time
   * and address-book name. The two writes are separate statements: when the second fails, the user row
   * stays and the person still counts as unseen.
   */
  async markSeen(user: UserSummary, bookName: string | null = null): Promise<void> {
    await this.db.upsert(
      users,
      {
        id: user.id,
        username: user.username,
        firstName: user.firstName,
        lastName: user.lastName,
        avatarMediaId: user.avatarMediaId,
        statusMessage: user.statusMessage,
        isVerified: user.isVerified,
      },
      { update: USER_UPDATED_FIELDS },
    );
    await this.db.insert(seenPhoneMatches, { userId: user.id, seenAt: this.clock(), bookName }, 'orIgnore');
  }

  /** The ids of `userIds` that are not marked seen, in the given order (an id given twice comes twice). */
  async filterUnseen(userIds: readonly string[]): Promise<string[]> {
    if (userIds.length === 0) return [];
    const rows = await this.db.all(
      `SELECT "user_id" FROM "seen_phone_matches" WHERE "user_id" IN ${ID_LIST}`,
      [idListParam(userIds)],
    );
    const seen = new Set(rows.map((r) => String(r['user_id'])));
    return userIds.filter((id) => !seen.has(id));
  }

  /**
   * The ids among `userIds` with whom a direct conversation exists, whether or not the user left or
   * archived it.
   */
  async withDirectConversation(userIds: Iterable<string>): Promise<Set<string>> {
    const ids = [...userIds];
    if (ids.length === 0) return new Set();
    const rows = await this.db.all(
      `SELECT "other_user_id" FROM "conversations" WHERE "type" = 'direct' AND "other_user_id" IN ${ID_LIST}`,
      [idListParam(ids)],
    );
    return new Set(rows.map((r) => String(r['other_user_id'])));
  }

  /**
   * The people marked seen who have no contact row of any relation, the most recently found first
   * (people found within the same second in the database's order, people without a marking time last),
   * again whenever the memory, a user, a contact or a conversation changes.
   */
  watchFoundNotAdded(): Observable<FoundPerson[]> {
    return this.db.watch([seenPhoneMatches, users, contacts, conversations], readFoundNotAdded);
  }
}

async function readFoundNotAdded(session: DatabaseExecutor): Promise<FoundPerson[]> {
  const found: FoundPerson[] = [];
  const listed = new Set<string>();
  const width = userSummaryColumns.width;
  for (const values of await session.values(FOUND_NOT_ADDED_SQL)) {
    const user = userSummaryOf(userSummaryColumns.readAt(values, 0));
    // Someone with several direct conversations comes in several joined rows; the first one counts.
    if (listed.has(user.id)) continue;
    listed.add(user.id);
    found.push(
      new FoundPerson({
        user,
        bookName: optionalText(values[width]),
        hasDirectConversation: values[width + 1] !== null && values[width + 1] !== undefined,
      }),
    );
  }
  return found;
}

function optionalText(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}
