import type { Path } from './routes';

/** The four main tabs, in their declared (default) order. */
export type AppTab = 'chats' | 'updates' | 'calls' | 'settings';

/** The tabs in declared order: the default order. */
export const appTabs: readonly AppTab[] = Object.freeze(['chats', 'updates', 'calls', 'settings']);

/** Each tab's name in the preference store, its branch in the tab shell and its path. */
export const appTabInfo: Readonly<Record<AppTab, { prefName: string; branch: number; path: Path }>> = {
  chats: { prefName: 'chats', branch: 0, path: '/chats' },
  updates: { prefName: 'updates', branch: 1, path: '/updates' },
  calls: { prefName: 'calls', branch: 2, path: '/calls' },
  settings: { prefName: 'settings', branch: 3, path: '/settings' },
};
