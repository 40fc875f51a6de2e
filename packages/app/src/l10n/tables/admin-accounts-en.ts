// The English texts of the account pages of the admin console, spread into the English table.
import { pluralOf } from './plural';

export const adminAccountTextsEn = {
  accountsSearchHint: 'Search by name, username or email address',
  accountsSearchGo: 'Search',
  accountsColumnUsername: 'Username',
  accountsColumnDisplayName: 'Display name',
  accountsColumnRegistered: 'Registered',
  accountsColumnLastActive: 'Last active',
  accountsColumnConversations: 'Conversations',
  accountsColumnStorage: 'Storage',
  accountsColumnBadges: 'Badges',
  accountsVerified: 'Verified',
  accountsBanned: 'Banned',
  accountsNever: 'Never',
  accountsMore: 'More',

  buildsRefresh: 'Refresh',
  buildsBelowSummary: (count: number) =>
    count === 0
      ? 'Nobody below the minimum'
      : pluralOf('en', count) === 'one'
        ? `${count} account below the minimum`
        : `${count} accounts below the minimum`,
  buildsNoneSeen: 'No installs seen yet.',
  buildsUnknown: 'Build unknown',
  buildsNumber: (build: number) => `Build ${build}`,
  buildsLastSeen: (time: string) => `Last seen ${time}`,
  buildsBelowMinimum: 'Below minimum',

  accountBannedSince: 'Banned since',
  accountReason: 'Reason',
  accountEmail: 'Email address',
  accountRegistered: 'Registered',
  accountLastActive: 'Last active',
  accountNeverActive: 'Never had a session',
  accountConversations: 'Conversations',
  accountEmailConfirmed: 'Email address confirmed',
  accountYes: 'Yes',
  accountNo: 'No',
  accountBadges: 'Support badges',
  accountNoBadges: 'No badges',
  accountGrantBadge: 'Grant a badge',
  accountVerifiedSwitch: 'Verified account',
  accountPasswordReset: 'Send password reset',
  accountChangeEmail: 'Change email address',
  accountUnban: 'Lift the ban',
  accountBan: 'Ban account',
  accountDelete: 'Delete account',

  badgeNotActive: 'Not active',
  badgeRevoke: 'Revoke',
  badgeSource: 'Source',
  badgeEnvironment: 'Environment',
  badgeProduct: 'Product',
  badgeSince: 'Since',
  badgeExpires: 'Expires',
  badgeRevoked: 'Revoked',
  badgeReason: 'Reason',

  banTitle: 'Ban this account?',
  banText:
    'This account can no longer log in, running sessions are ended and an open connection is closed. History stays: everything already said remains readable for the people it was said to.',
  banReasonLabel: 'Reason (required; the banned person sees it)',
  banConfirm: 'Ban',
  unbanTitle: 'Lift the ban?',
  unbanText: 'This account can log in again afterwards.',
  unbanConfirm: 'Lift',
  accountResetTitle: 'Send password reset?',
  accountResetText: (address: string) =>
    `A reset link will go to ${address} - the account's own address. Choosing a different address is not possible here.`,
  accountResetConfirm: 'Send',
  accountResetSent: (address: string) => `Reset mail sent to ${address}.`,
  accountResetHeldBack: 'No mail was sent: the server held it back (cooldown).',
  changeEmailTitle: 'Change email address',
  changeEmailText: (current: string) =>
    `A verification link will go to the new address, and a notification to ${current}. The new address only counts as confirmed once the link is used.`,
  changeEmailField: 'New email address',
  changeEmailConfirm: 'Change',
  grantTitle: 'Grant a badge',
  grantKind: 'Badge',
  grantText:
    'A granted badge carries no purchase that explains itself. What you write here is the only answer anybody will have later.',
  grantReason: 'Reason',
  grantConfirm: 'Grant',
  revokeTitle: 'Revoke a badge',
  revokeText: 'The row stays, with the date and the reason on it. The badge leaves the profile.',
  revokeReason: 'Reason',
  revokeConfirm: 'Revoke',
  deleteTitle: (username: string) => `Delete ${username}?`,
  deleteText:
    'The account is closed now: every session ends and signing in is no longer possible. After the retention period the data is erased for good. This cannot be undone.',
  deleteTypeUsername: (username: string) => `Type ${username} to confirm`,
  deleteReason: 'Reason (required, goes in the log)',
  deleteConfirm: 'Delete for good',
  deleted: (username: string) => `${username} was deleted`,
  deleteRefusedTitle: 'Not deleted',
  deleteRefusedAdmin:
    'This is an administrator account. Administrators cannot be deleted here; they are managed in the database.',
  deleteRefusedMismatch: 'That username does not belong to this account. Nothing was deleted.',
  deleteRefusedReason: 'A reason is required. Nothing was deleted.',
  deleteRefusedGone: 'This account no longer exists.',
};
