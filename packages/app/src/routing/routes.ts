/** Builders of the app's parameterised paths; identifiers are joined in unchanged. */
export const Routes = {
  onboarding: (stepName: string, options: { back?: boolean } = {}): string =>
    `/onboarding/${stepName}${options.back === true ? '?back=1' : ''}`,
  conversationAt: (conversationId: string, messageId: string): string =>
    `/chats/${conversationId}?highlight=${messageId}`,
  groupInfo: (conversationId: string): string => `/chats/${conversationId}/info`,
  messageSearch: (conversationId: string): string => `/chats/${conversationId}/search`,
  community: (communityId: string): string => `/chats/community/${communityId}`,
  communityInfo: (communityId: string): string => `/chats/community/${communityId}/info`,
  updatesChannel: (channelId: string): string => `/updates/c/${channelId}`,
  updatesChannelInfo: (channelId: string): string => `/updates/c/${channelId}/info`,
  updatesChannelManage: (channelId: string): string => `/updates/c/${channelId}/beheer`,
  soundCategory: (categoryId: string): string => `/settings/notifications/sound/${categoryId}`,
  adminAccount: (accountId: string): string => `/settings/admin/accounts/${accountId}`,
  adminHeaderCategory: (categoryId: string): string => `/settings/admin/headers/${categoryId}`,
  adminSoundCategory: (categoryId: string): string => `/settings/admin/sounds/${categoryId}`,

  /**
   * Whether the path shows one conversation, community or channel full height: the main shell hides
   * its bottom bar there.
   */
  isConversationRoute(path: string): boolean {
    if (path.startsWith('/updates/c/')) return true;
    if (!path.startsWith('/chats/')) return false;
    const first = path.slice('/chats/'.length).split('/')[0] ?? '';
    return !chatsListPages.has(first);
  },
} as const;

/** The literal pages under "/chats/" that are lists or forms, not one conversation. */
const chatsListPages = new Set(['new', 'new-group', 'requests', 'share', 'archive']);
