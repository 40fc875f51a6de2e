// The web preview's push side. A browser has no push service the app registers with: there is no push
// token, no call token and no launching notification, so device registration does nothing here. It
// answers the notification permission with the browser's own, shows local notifications as browser
// notifications (a click on one is reported as a tap), and shows the badge with the browser's app
// badge where it has one to show (an installed app) and in the page title otherwise. It cannot keep the session token, the call
// device or the key copy anywhere safe, so it refuses them as a missing handler, as it does the sounds
// and the native diagnostics.
import { MissingPluginError } from '@/platform/method-channel/method-channel';
import type { MethodCallHandler, NativeBridge } from '@/platform/method-channel/method-channel';

/** The browser's notification API as the side uses it. */
export interface BrowserNotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
  new (
    title: string,
    options: { body: string; tag?: string },
  ): { onclick: (() => void) | null; close(): void };
}

/** The parts of the browser the side reaches. */
export interface PreviewBrowser {
  readonly notifications: BrowserNotificationApi | null;
  /** The browser's app badge, where it has one. */
  readonly appBadge: { set(count: number): Promise<void>; clear(): Promise<void> } | null;
  /** The page's title. */
  readonly title: { get(): string; set(title: string): void; onChange(listener: () => void): void };
  focus(): void;
}

const countPrefix = /^\(\d+\) /;

/** The page title with the unread count in front, or without one for 0. */
export function titleWithCount(title: string, count: number): string {
  const bare = title.replace(countPrefix, '');
  return count > 0 ? `(${count}) ${bare}` : bare;
}

function argText(args: unknown, key: string): string | null {
  if (typeof args !== 'object' || args === null) return null;
  const value = (args as Record<string, unknown>)[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

export function previewPushSide(browser: PreviewBrowser): NativeBridge {
  let handler: MethodCallHandler | null = null;
  let master = true;
  let count = 0;
  const showCount = () => {
    const title = browser.title.get();
    const next = titleWithCount(title, count);
    if (next !== title) browser.title.set(next);
  };
  // A page that sets its own title loses the count; it is put back in front.
  if (browser.appBadge === null) browser.title.onChange(showCount);

  async function badge(next: number): Promise<void> {
    count = next > 0 ? Math.floor(next) : 0;
    if (browser.appBadge === null) showCount();
    else if (count > 0) await browser.appBadge.set(count);
    else await browser.appBadge.clear();
  }

  return {
    async invoke(channel, method, args) {
      const api = browser.notifications;
      switch (method) {
        case 'getPermissionStatus':
          if (api === null) return 'denied';
          if (api.permission === 'granted' || api.permission === 'denied') return api.permission;
          return 'notDetermined';
        case 'requestPermission':
          return api === null ? false : (await api.requestPermission()) === 'granted';
        case 'getToken':
        case 'getVoipToken':
        case 'getLaunchConversationId':
          return null;
        case 'setBadgeCount':
          await badge(typeof args === 'number' ? args : 0);
          return null;
        case 'clearBadge':
          await badge(0);
          return null;
        case 'showLocalNotification': {
          if (api === null || api.permission !== 'granted' || !master) return null;
          const channelId = argText(args, 'channelId');
          const target = channelId !== null ? `channel:${channelId}` : argText(args, 'conversationId');
          const shown = new api(argText(args, 'title') ?? '', { body: argText(args, 'body') ?? '' });
          shown.onclick = () => {
            browser.focus();
            shown.close();
            if (target !== null) void handler?.('onTap', target);
          };
          return null;
        }
        case 'setNotificationPrefs':
          master =
            typeof args === 'object' &&
            args !== null &&
            (args as Record<string, unknown>)['master'] !== false;
          return null;
        default:
          throw new MissingPluginError(`No implementation found for method ${method} on channel ${channel}`);
      }
    },
    setMethodCallHandler(_channel, next) {
      handler = next;
    },
  };
}

/** The preview's browser: its notifications, its app badge (when it runs as an installed app) and the document's title. */
export function windowBrowser(): PreviewBrowser {
  const nav = navigator as Navigator & {
    setAppBadge?: (count?: number) => Promise<void>;
    clearAppBadge?: () => Promise<void>;
  };
  // A browser shows the app badge on an installed app's icon only; in a tab the title shows the count.
  const installed = ['standalone', 'minimal-ui', 'window-controls-overlay'].some(
    (mode) => typeof matchMedia === 'function' && matchMedia(`(display-mode: ${mode})`).matches,
  );
  const appBadge =
    installed && typeof nav.setAppBadge === 'function' && typeof nav.clearAppBadge === 'function'
      ? { set: (count: number) => nav.setAppBadge!(count), clear: () => nav.clearAppBadge!() }
      : null;
  return {
    notifications:
      typeof Notification === 'undefined' ? null : (Notification as unknown as BrowserNotificationApi),
    appBadge,
    title: {
      get: () => document.title,
      set: (title) => {
        document.title = title;
      },
      onChange(listener) {
        new MutationObserver(listener).observe(document.head, {
          subtree: true,
          childList: true,
          characterData: true,
        });
      },
    },
    focus: () => window.focus(),
  };
}
