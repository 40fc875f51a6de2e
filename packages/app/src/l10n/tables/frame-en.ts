// The app frame's English texts (the tabs, the error page, the blocked and update
// pages and the tab order page), spread into the English table.
import { pluralOf } from './plural';

export const frameTextsEn = {
  tabChats: 'Chats',
  tabUpdates: 'Updates',
  tabCalls: 'Calls',
  tabSettings: 'Settings',
  /** A tab's name as a screen reader gives it, with the number on its badge. */
  tabWithWaiting: (tab: string, count: number) =>
    `${tab}, ${count} ${pluralOf('en', count) === 'one' ? 'request' : 'requests'} waiting`,
  close: 'Close',
  unknownRoute: 'This link does not lead anywhere here.',
  unknownRouteHome: 'Go to the app',
  blockedTitle: 'Account blocked',
  blockedMessage: 'This account is blocked.',
  /** The blocked page's sentence when the service gave the ban's reason. */
  blockedMessageWithReason: (reason: string) => `This account is blocked. Reason: ${reason}`,
  blockedToLogin: 'To login',
  updateTitle: 'Update Quillora',
  updateTooOld: 'This version of Quillora no longer works. Install the latest version to continue.',
  updateNewer: 'This needs a newer version of Quillora. Install the latest version and try again.',
  updateDownload: 'Download the new version',
  updateLater: 'Not now',
  tabOrderTitle: 'Tab order',
  tabOrderExplain:
    'Drag a tab to another place. The app opens on the top one. This applies to this device only.',
  tabOrderDrag: 'Drag to move',
  tabOrderMoveUp: 'Move up',
  tabOrderMoveDown: 'Move down',
  tabOrderReset: 'Restore default order',
};
