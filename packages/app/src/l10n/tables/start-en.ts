// The English texts of starting conversations: the new conversation page, the invitations page and the
// invitation link, spread into the English table.
import { pluralOf } from './plural';

export const startTextsEn = {
  // The new conversation page.
  newConversationTitle: 'New conversation',
  newConversationSearchHint: 'Search contacts',
  newConversationInvite: 'Invite someone to Quillora',
  newConversationSearchServer: (query: string) => `Search '${query}' by username`,
  newConversationNewGroup: 'New group',
  newConversationNewCommunity: 'New community',
  newConversationSelf: 'Yourself (notes)',
  newConversationSelfSubtitle: 'Notes and links for yourself',
  newConversationRequests: (n: number) => (n === 1 ? 'Request (1)' : `Requests (${n})`),
  newConversationPending: 'Pending',
  newConversationNoContacts: 'No contacts yet',
  newConversationNoContactsText: 'Search for people by name or email address.',
  pendingOfferFrom: (name: string) => `Invitation from ${name}`,
  pendingOfferOpen: 'Open invitation',
  pendingOfferSubtitle: 'Still to be added as a contact',
  // The invitations page.
  invitesTitle: 'Invitations',
  invitesIntro:
    'Quillora is more fun with your friends, family and colleagues on it. During the pre-release you can give a limited number of people access. Use them sparingly.',
  invitesCredit: (n: number) =>
    n === 0
      ? 'No invitations available'
      : pluralOf('en', n) === 'one'
        ? `${n} invitation available`
        : `${n} invitations available`,
  invitesOutOfCredit: 'You have no invitations to give away right now.',
  invitesCreate: 'Create invitation',
  invitesNoCodes: 'You have no invitation codes yet.',
  invitesRequestMore: 'Request more invitations',
  invitesRequestPending: (date: string) => `Request sent on ${date}`,
  invitesRequestCooldown: (date: string) => `You can request again on ${date}.`,
  inviteShare: 'Share',
  inviteCopy: 'Copy',
  inviteRevoke: 'Revoke',
  inviteCopied: 'Copied.',
  inviteShareText: (code: string) =>
    `You are invited to Quillora. Create an account in the app and enter this invitation code: ${code}`,
  inviteRevokeTitle: 'Revoke invitation?',
  inviteRevokeText:
    'The code will stop working, even if you have already shared it. You get the invitation back to give away again.',
  inviteRevokeTooLate: 'This code was just redeemed and can no longer be revoked.',
  invitesLoadFailed: 'The invitations could not be loaded. Pull down to try again.',
  // The invitation link.
  inviteLinkOthers: 'This invitation link is for creating a new account, or was meant for someone else.',
  inviteLinkHome: 'Go to the app',
};
