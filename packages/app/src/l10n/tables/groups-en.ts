// The English texts of the group and community pages (member picker, group info, new group, community
// page and info, new community, the community menu and the subject dialogs), spread into the English
// table.
import { pluralOf } from './plural';

/**
 * Shared by groupMemberCount and newGroupCountLine, so the count reads the same in both. The
 * singular is a fixed text with its own 1, so n itself is printed only in the plural: 5 gives "5
 * members". It has to stand above the table, because groupMemberCount reads this constant while
 * the object is being built, and a const can't be read before its own line has run.
 */
const memberCountEn = (n: number) => (pluralOf('en', n) === 'one' ? '1 member' : `${n} members`);

/**
 * This object is also the type that the Dutch table is checked against, so adding, renaming or
 * removing a member here calls for the same change there. It carries no annotation on purpose of
 * that check: its inferred type keeps the exact member names, which a broad record type would
 * lose.
 */
export const groupTextsEn = {
  // The member picker and the add refusal.
  pickerSearchContacts: 'Search contacts',
  pickerNoAcceptedContacts: 'You have no accepted contacts to add yet.',
  pickerNamesAnd: ' and ',
  // For a single name, with "has". The function doesn't count: names arrives as finished text, and
  // the caller decides between this entry and addRefusalOther.
  addRefusalOne: (names: string) => `${names} has to open the app first before you can add them.`,
  // For several names already joined into one text, with "have": "Anna and Ben have to open the
  // app first…". The pickerNamesAnd text brings its own space on both sides, so it can go straight
  // between two names.
  addRefusalOther: (names: string) => `${names} have to open the app first before you can add them.`,

  // The group info page and its sheets and dialogs.
  groupInfoTitle: 'Group info',
  groupChangePhoto: 'Change group photo',
  groupChangeName: 'Change group name',
  groupMemberCount: memberCountEn,
  groupCommunityFallback: 'Community',
  // The community's name closes the sentence unchanged. This function has no fallback for an empty
  // name; the text would then simply end after "community".
  groupPendingLink: (community: string) => `Group created, not yet linked to community ${community}`,
  groupLinkAgain: 'Link again',
  groupLeftNotice: 'You are no longer a member of this group.',
  groupMembersHeader: 'Members',
  groupAddMembers: 'Add members',
  groupOwnSuffix: ' (you)',
  groupRoleAdmin: 'Admin',
  groupRoleMember: 'Member',
  groupLeave: 'Leave group',
  groupRevokeAdmin: 'Revoke admin',
  groupMakeAdmin: 'Make admin',
  groupRemoveMember: 'Remove from group',
  groupAddConfirm: 'Add',
  groupLeaveQuestion: 'Leave group?',
  groupLeaveBody:
    'You will no longer receive messages from this group. What you already have stays. If you are the last admin, the longest-serving member becomes admin.',
  groupLeaveConfirm: 'Leave',
  groupNameLabel: 'Group name',
  groupSave: 'Save',
  groupMemberActions: 'Member actions',

  // The new group page.
  newGroupTitle: 'New group',
  newGroupCreate: 'Create',
  newGroupPhotoSoon: 'Setting a group photo is coming soon',
  newGroupNameHint: 'E.g. Weekend plans',
  // Reuses memberCountEn instead of spelling out the plural again, so a change to the member
  // wording reaches this line as well. With 5 it reads "Pick members · 5 members"; zero gets no
  // special sentence.
  newGroupCountLine: (n: number) => `Pick members · ${memberCountEn(n)}`,

  // The community page and its info.
  communityTitle: 'Community',
  communityGroupsHeader: 'Groups you take part in',
  unnamedGroup: '…',
  communityYouAdmin: 'You are an admin',
  communityYouMember: 'You are a member',
  communityAddMember: 'Add member',
  communityRemoveMember: 'Remove from community',
  communityOnlyAccepted: 'You can only add accepted contacts',
  communityChangePhoto: 'Change community photo',

  // The new community page.
  newCommunityTitle: 'New community',
  newCommunityName: 'Name',
  newCommunityDescription: 'Description (optional)',
  newCommunityPickPhoto: 'Pick a community photo',
  communityNameMissing: 'Give the community a name',
  communityNameTooLong: 'At most 80 characters',
  communityDescriptionTooLong: 'At most 500 characters',

  // The community actions menu.
  communityMenuLabel: 'Community actions',
  communityMenuRename: 'Change name',
  communityMenuDescription: 'Edit description',
  communityMenuLink: 'Link an existing group',
  communityMenuNewGroup: 'New group in this community',
  communityMenuLeave: 'Leave community',
  communityMenuDelete: 'Delete community',
  communityTextConfirm: 'Add',
  communityNoGroupsToLink:
    'No groups to link: you need to be an admin of a group that is not yet part of a community',
  communityLeaveQuestion: 'Leave community?',
  communityLeaveBody:
    'You will leave the announcement channel and every linked group of this community. Groups outside it are untouched.',
  communityLeaveConfirm: 'Leave',
  communityDeleteQuestion: 'Delete community?',
  communityDeleteBody: 'The announcement channel disappears. Linked groups continue as standalone groups.',
  communityDeleteConfirm: 'Delete',

  // The subject dialogs.
  subjectContact: 'Contact',
  subjectGroup: 'Group',
  subjectCommunity: 'Community',
  subjectInfo: 'Info',
  subjectMembers: 'Members',
  subjectDone: 'Done',
  subjectBackToList: 'Back to the list',
};
