import { UserSummary } from '../../models/user-summary.js';
import { ColumnSet } from '../column-set.js';
import { users } from '../tables/user-tables.js';
import type { UserRow } from '../tables/user-tables.js';

/** The columns of a `users` row that make a person's public view. */
export const USER_SUMMARY_FIELDS = [
  'id',
  'username',
  'firstName',
  'lastName',
  'avatarMediaId',
  'headerMediaId',
  'statusMessage',
  'isVerified',
  'badgesJson',
] as const;

export type UserSummaryRow = Pick<UserRow, (typeof USER_SUMMARY_FIELDS)[number]>;

/** Those columns for joined reads that take their values by position. */
export const userSummaryColumns = new ColumnSet(users, USER_SUMMARY_FIELDS);

/**
 * The public view of a stored person: every list, page and pane shows someone through this one mapping,
 * so a person looks the same wherever they appear (status message, header and badges included).
 */
export function userSummaryOf(row: UserSummaryRow): UserSummary {
  return new UserSummary({
    id: row.id,
    username: row.username,
    firstName: row.firstName,
    lastName: row.lastName,
    avatarMediaId: row.avatarMediaId,
    headerMediaId: row.headerMediaId,
    statusMessage: row.statusMessage,
    isVerified: row.isVerified,
    badgesJson: row.badgesJson,
  });
}
