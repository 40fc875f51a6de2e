// What the rest of the app uses of starting conversations: the new conversation page, the
// invitations page and the invitation link.
export { NewConversationScreen } from './screens/new-conversation-screen';
export { InvitesScreen } from './screens/invites-screen';
export { InviteLinkScreen } from './screens/invite-link-screen';
