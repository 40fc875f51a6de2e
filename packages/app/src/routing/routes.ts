import type { Href } from 'expo-router';

/**
 * A path of the app as the router's typed routes know them: a string, so that it can be compared and
 * parsed, which the compiler checks against the route files.
 */
export type Path = Extract<Href, string>;

/**
 * A location the router itself gave (the path on screen, a link that opened the app): it names a route
 * file or the router's page for unknown links, so it is taken as a path as it stands.
 */
export function reportedPath(location: string): Path {
  return location as Path;
}

/** A path segment from an identifier: a slash, "?" or "#" in it cannot change which page opens. */
const seg = encodeURIComponent;

/** The app's paths: the fixed ones, and builders of the parameterised ones with their identifiers encoded. */
export const Routes = {
  login: '/login',
  register: '/register',
  registerVerify: '/register/verify',
  welcome: '/welcome',
  noInvite: '/welcome/no-invite',
  forgotPassword: '/forgot-password',
  resetPassword: '/reset-password',
  splash: '/splash',
  chats: '/chats',
  newChat: '/chats/new',
  newGroup: '/chats/new-group',
  newCommunity: '/chats/new-community',
  contactRequests: '/chats/requests',
  blockedContacts: '/settings/privacy/blocked',
  chatsArchive: '/chats/archive',
  shareTarget: '/chats/share',
  updates: '/updates',
  newChannel: '/updates/new',
  settings: '/settings',
  invites: '/settings/invites',
  tabOrder: '/settings/tab-order',
  account: '/settings/account',
  profile: '/settings/profile',
  profileUsername: '/settings/profile/username',
  profileHeader: '/settings/profile/header',
  phone: '/settings/phone',
  notifications: '/settings/notifications',
  notificationSound: '/settings/notifications/sound',
  ringtone: '/settings/notifications/ringtone',
  storage: '/settings/storage',
  privacy: '/settings/privacy',
  language: '/settings/language',
  email: '/settings/email',
  deleteAccount: '/settings/delete',
  support: '/settings/support',
  about: '/settings/about',
  encryption: '/settings/encryption',
  recovery: '/settings/recovery',
  outsideProfile: '/settings/privacy/outside',
  findability: '/settings/privacy/findability',
  recoveryCode: '/settings/encryption/code',
  recoveryEntry: '/settings/encryption/recover',
  setupPhone: '/setup/phone',
  setupContacts: '/setup/contacts',
  setupRecover: '/setup/recover',
  admin: '/settings/admin',
  adminAccounts: '/settings/admin/accounts',
  adminReserved: '/settings/admin/reserved',
  adminInviteRequests: '/settings/admin/invite-requests',
  adminHeaders: '/settings/admin/headers',
  adminSounds: '/settings/admin/sounds',
  adminStats: '/settings/admin/stats',
  adminServerSettings: '/settings/admin/settings',
  adminAccountBuilds: '/settings/admin/account-builds',
  adminReports: '/settings/admin/reports',
  adminFeaturedChannels: '/settings/admin/featured-channels',

  onboarding: (stepName: string, options: { back?: boolean } = {}): Path =>
    `/onboarding/${seg(stepName)}${options.back === true ? '?back=1' : ''}`,
  contact: (userId: string): Path => `/contacts/${seg(userId)}`,
  contactProfile: (userId: string): Path => `/contacts/${seg(userId)}/profile`,
  userSearch: (query = ''): Path => (query === '' ? '/contacts/search' : `/contacts/search?q=${seg(query)}`),
  sharedMedia: (conversationId: string, videos: boolean): Path =>
    `/contacts/shared/${seg(conversationId)}/${videos ? 'videos' : 'images'}`,
  sharedFiles: (conversationId: string): Path => `/contacts/shared/${seg(conversationId)}/files`,
  sharedLinks: (conversationId: string): Path => `/contacts/shared/${seg(conversationId)}/links`,
  conversation: (conversationId: string): Path => `/chats/${seg(conversationId)}`,
  conversationAt: (conversationId: string, messageId: string): Path =>
    `/chats/${seg(conversationId)}?highlight=${seg(messageId)}`,
  groupInfo: (conversationId: string): Path => `/chats/${seg(conversationId)}/info`,
  pollComposer: (conversationId: string): Path => `/chats/${seg(conversationId)}/poll`,
  lotteryComposer: (conversationId: string): Path => `/chats/${seg(conversationId)}/lottery`,
  /** The bubbles screen of a conversation, opened with the stored style. */
  bubbles: (conversationId: string, style: { set: string; glow: boolean; color: string | null }): Path =>
    `/chats/${seg(conversationId)}/bubbles?${new URLSearchParams({
      set: style.set,
      glow: String(style.glow),
      ...(style.color === null ? {} : { color: style.color }),
    }).toString()}`,
  /** The wallpaper screen of a conversation, opened with the stored wallpaper. */
  wallpaper: (
    conversationId: string,
    wallpaper: { kind: string; pattern: boolean; mediaId: string | null },
  ): Path =>
    `/chats/${seg(conversationId)}/wallpaper?${new URLSearchParams({
      kind: wallpaper.kind,
      pattern: String(wallpaper.pattern),
      ...(wallpaper.mediaId === null ? {} : { mediaId: wallpaper.mediaId }),
    }).toString()}`,
  /** The search in a conversation; `historyComplete` says whether its oldest page has been loaded. */
  messageSearch: (conversationId: string, historyComplete?: boolean): Path =>
    `/chats/${seg(conversationId)}/search${historyComplete === undefined ? '' : `?historyComplete=${String(historyComplete)}`}`,
  community: (communityId: string): Path => `/chats/community/${seg(communityId)}`,
  communityInfo: (communityId: string): Path => `/chats/community/${seg(communityId)}/info`,
  /** The new group page for a group made in a community. */
  newGroupIn: (communityId: string): Path => `/chats/new-group?community=${seg(communityId)}`,
  updatesDirectory: (section: string): Path => `/updates/directory/${seg(section)}`,
  updatesChannel: (channelId: string): Path => `/updates/c/${seg(channelId)}`,
  updatesChannelInfo: (channelId: string): Path => `/updates/c/${seg(channelId)}/info`,
  updatesChannelManage: (channelId: string): Path => `/updates/c/${seg(channelId)}/beheer`,
  soundCategory: (categoryId: string): Path => `/settings/notifications/sound/${seg(categoryId)}`,
  adminAccount: (accountId: string): Path => `/settings/admin/accounts/${seg(accountId)}`,
  adminHeaderCategory: (categoryId: string): Path => `/settings/admin/headers/${seg(categoryId)}`,
  adminSoundCategory: (categoryId: string): Path => `/settings/admin/sounds/${seg(categoryId)}`,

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
