import type { DatabaseExecutor } from '../db/executor.js';
import { users } from '../db/tables/user-tables.js';
import type { UserSummary } from '../models/user-summary.js';

/**
 * Writes what another person's public profile says into their `users` row: a new row gets these
 * columns, an existing one has exactly these overwritten, so what only the own account's answers fill
 * (e-mail, findability, dates, display name, sound and header choices, the synced locale) stays. The
 * bio is written only when given, since only a profile page carries it.
 */
export async function upsertPublicProfile(
  db: DatabaseExecutor,
  user: UserSummary,
  bio?: string,
): Promise<void> {
  await db.upsert(users, {
    id: user.id,
    username: user.username,
    firstName: user.firstName,
    lastName: user.lastName,
    avatarMediaId: user.avatarMediaId,
    headerMediaId: user.headerMediaId,
    statusMessage: user.statusMessage,
    ...(bio === undefined ? {} : { bio }),
    isVerified: user.isVerified,
    badgesJson: user.badgesJson,
  });
}
