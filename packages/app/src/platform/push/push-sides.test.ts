import type { NotificationResponse } from 'expo-notifications';
import {
  MissingPluginError,
  PlatformError,
  nativeSideByChannel,
} from '@/platform/method-channel/method-channel';
import { CallJournal, inJournal } from '@/session/call-journal';
import { SecureTokenStore } from '@/session/secure-token-store';
import { PushKeyMirror } from '@/session/key-mirror';
import { MemorySecureStorage } from '@quillora/core';
import { scriptedNativeSide } from '../../../test/scripted-native-side';
import { devicePushSide, tapTargetOf } from './device-push-side';
import type { NotificationsModule } from './device-push-side';
import { previewPushSide, titleWithCount } from './preview-push-side';
import type { BrowserNotificationApi, PreviewBrowser } from './preview-push-side';
import { PushPlatform, pushPlatformSafely } from './push-platform';

function response(data: Record<string, unknown>, action = 'default'): NotificationResponse {
  return {
    actionIdentifier: action,
    notification: { date: 0, request: { identifier: 'n', content: { data }, trigger: null } },
  } as unknown as NotificationResponse;
}

/** expo-notifications as the test scripts it; every call is recorded with its arguments. */
function fakeNotifications(
  options: { status?: string; token?: unknown; launch?: NotificationResponse | null } = {},
) {
  const calls: Array<[string, unknown]> = [];
  const listeners = {
    token: [] as Array<(t: { data: unknown }) => void>,
    tap: [] as Array<(r: NotificationResponse) => void>,
  };
  let launch = options.launch ?? null;
  let handler: { handleNotification: () => Promise<{ shouldShowBanner: boolean }> } | null = null;
  const record = (name: string, args: unknown = null) => calls.push([name, args]);
  const module = {
    DEFAULT_ACTION_IDENTIFIER: 'default',
    getPermissionsAsync: async () => (
      record('getPermissionsAsync'),
      { status: options.status ?? 'undetermined' }
    ),
    requestPermissionsAsync: async () => (record('requestPermissionsAsync'), { granted: true }),
    getDevicePushTokenAsync: async () => {
      record('getDevicePushTokenAsync');
      if (options.token instanceof Error) throw options.token;
      return { type: 'android', data: options.token ?? 'fcm-token' };
    },
    addPushTokenListener: (l: (t: { data: unknown }) => void) => {
      listeners.token.push(l);
      return { remove: () => listeners.token.splice(listeners.token.indexOf(l), 1) };
    },
    addNotificationResponseReceivedListener: (l: (r: NotificationResponse) => void) => {
      listeners.tap.push(l);
      return { remove: () => listeners.tap.splice(listeners.tap.indexOf(l), 1) };
    },
    setBadgeCountAsync: async (count: number) => (record('setBadgeCountAsync', count), true),
    scheduleNotificationAsync: async (request: unknown) => (
      record('scheduleNotificationAsync', request),
      'id'
    ),
    getLastNotificationResponseAsync: async () => launch,
    clearLastNotificationResponseAsync: async () => {
      launch = null;
    },
    setNotificationHandler: (h: typeof handler) => {
      handler = h;
    },
  };
  return {
    module: module as unknown as NotificationsModule,
    calls,
    listeners,
    shows: async () => (await handler!.handleNotification()).shouldShowBanner,
  };
}

describe('the device push side on expo-notifications', () => {
  it('answers the permission, the token, the badge and local notifications through the module', async () => {
    const fake = fakeNotifications({ status: 'granted' });
    const push = new PushPlatform(nativeSideByChannel({ push: devicePushSide(async () => fake.module) }));
    expect(await push.permissionStatus()).toBe('granted');
    expect(await push.requestPermission()).toBe(true);
    expect(await push.token()).toBe('fcm-token');
    await push.setBadgeCount(4);
    await push.setBadgeCount(-2);
    await push.clearBadge();
    await push.showLocalNotification({ title: 'Anna', body: 'is here', conversationId: 'c1' });
    expect(
      fake.calls.filter(
        ([name]) => name !== 'getPermissionsAsync' && !name.startsWith('re') && !name.startsWith('getD'),
      ),
    ).toEqual([
      ['setBadgeCountAsync', 4],
      ['setBadgeCountAsync', 0],
      ['setBadgeCountAsync', 0],
      [
        'scheduleNotificationAsync',
        { content: { title: 'Anna', body: 'is here', data: { conversationId: 'c1' } }, trigger: null },
      ],
    ]);
    // All notifications off: nothing is posted, and pushes on screen are not shown.
    expect(await fake.shows()).toBe(true);
    await push.setNotificationPrefs({ master: false, messages: true, groups: true, inviteRequests: true });
    await push.showLocalNotification({ title: 'T', body: 'B' });
    expect(fake.calls.filter(([name]) => name === 'scheduleNotificationAsync')).toHaveLength(1);
    expect(await fake.shows()).toBe(false);
  });

  it.each([
    ['undetermined', 'notDetermined'],
    ['denied', 'denied'],
  ])('reads the permission %s as %s', async (status, expected) => {
    const fake = fakeNotifications({ status });
    expect(await new PushPlatform(devicePushSide(async () => fake.module)).permissionStatus()).toBe(expected);
  });

  it('answers what needs a native layer of its own as missing, and a failure of the module as a native one', async () => {
    const fake = fakeNotifications({
      token: Object.assign(new Error('no sender id'), { code: 'E_REGISTRATION_FAILED' }),
    });
    const push = new PushPlatform(devicePushSide(async () => fake.module));
    for (const call of [
      () => push.voipToken(),
      () => push.setPushToken('t'),
      () => push.setE2eeKeyMirror('u', 's'),
      () => push.hasE2eeKeyMirror('u'),
      () => push.installSound('m', '/p'),
      () => push.clearSounds(),
      () => push.buildStamp(),
      () => push.lastError(),
    ]) {
      await expect(call()).rejects.toBeInstanceOf(MissingPluginError);
    }
    expect(await push.installedSounds()).toEqual([]);
    const failure = (await push.token().catch((e: unknown) => e)) as PlatformError;
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure.code).toBe('E_REGISTRATION_FAILED');
    // A build without the module's native half has no push side at all.
    const none = new PushPlatform(devicePushSide(() => Promise.reject(new Error('no native module'))));
    await expect(none.permissionStatus()).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('reports token refreshes and taps, and tells the launching notification once', async () => {
    const fake = fakeNotifications({ launch: response({ channelId: 'k1' }) });
    const push = new PushPlatform(devicePushSide(async () => fake.module));
    const seen: string[] = [];
    push.onToken = (t) => seen.push(`token:${t}`);
    push.onTap = (t) => seen.push(`tap:${t}`);
    push.listen();
    expect(await push.launchConversationId()).toBe('channel:k1');
    expect(await push.launchConversationId()).toBeNull();
    await new Promise((r) => setTimeout(r, 0));
    fake.listeners.token[0]!({ data: 'new-token' });
    fake.listeners.tap[0]!(response({ conversationId: 'c7' }));
    fake.listeners.tap[0]!(response({ conversationId: 'c8' }, 'reply'));
    fake.listeners.tap[0]!(response({}));
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['token:new-token', 'tap:c7']);
  });

  it.each([
    [{ target: 'outside:followers', conversationId: 'c1' }, 'outside:followers'],
    [{ channelId: 'k1', conversationId: 'c1' }, 'channel:k1'],
    [{ conversationId: 'c1' }, 'c1'],
    [{ conversationId: '' }, null],
    [{ conversationId: 5 }, null],
  ])('takes the tap target of %j as %s', (data, target) => {
    expect(tapTargetOf(data)).toBe(target);
  });
});

/** The preview's browser as the test scripts it. */
function fakeBrowser(options: { permission?: string; appBadge?: boolean } = {}) {
  const shown: Array<{ title: string; body: string; click(): void; closed: boolean }> = [];
  const badges: number[] = [];
  let title = 'Quillora';
  const titleListeners: Array<() => void> = [];
  class FakeNotification {
    static permission = options.permission ?? 'granted';
    static requestPermission = async () => 'granted';
    onclick: (() => void) | null = null;
    closed = false;
    constructor(t: string, o: { body: string }) {
      shown.push({ title: t, body: o.body, click: () => this.onclick?.(), closed: false });
    }
    close() {
      shown[shown.length - 1]!.closed = true;
    }
  }
  const browser: PreviewBrowser = {
    notifications: FakeNotification as unknown as BrowserNotificationApi,
    appBadge:
      options.appBadge === true
        ? { set: async (n) => void badges.push(n), clear: async () => void badges.push(0) }
        : null,
    title: {
      get: () => title,
      set: (t) => {
        title = t;
        for (const l of titleListeners) l();
      },
      onChange: (l) => void titleListeners.push(l),
    },
    focus: () => {},
  };
  return { browser, shown, badges, title: () => title, pageSets: (t: string) => browser.title.set(t) };
}

describe('the preview push side', () => {
  it('shows the badge in the page title, keeps it when the page renames itself, and clears it at 0 and below', async () => {
    const fake = fakeBrowser();
    const push = new PushPlatform(previewPushSide(fake.browser));
    await push.setBadgeCount(3);
    expect(fake.title()).toBe('(3) Quillora');
    fake.pageSets('Chats');
    expect(fake.title()).toBe('(3) Chats');
    await push.setBadgeCount(12);
    expect(fake.title()).toBe('(12) Chats');
    await push.clearBadge();
    expect(fake.title()).toBe('Chats');
    await push.setBadgeCount(-1);
    expect(fake.title()).toBe('Chats');
    expect(titleWithCount('(2) (1) x', 0)).toBe('(1) x');
  });

  it("uses the browser's app badge where it has one", async () => {
    const fake = fakeBrowser({ appBadge: true });
    const push = new PushPlatform(previewPushSide(fake.browser));
    await push.setBadgeCount(2);
    await push.clearBadge();
    expect(fake.badges).toEqual([2, 0]);
    expect(fake.title()).toBe('Quillora');
  });

  it('has no push token, call token or launch target, and refuses the secrets and the native extras as missing', async () => {
    const push = new PushPlatform(previewPushSide(fakeBrowser().browser));
    expect(await push.token()).toBeNull();
    expect(await push.voipToken()).toBeNull();
    expect(await push.launchConversationId()).toBeNull();
    for (const call of [
      () => push.setPushToken('t'),
      () => push.setE2eeKeyMirror('u', 's'),
      () => push.setCallDevice('d', 'https://x'),
      () => push.buildStamp(),
    ]) {
      await expect(call()).rejects.toBeInstanceOf(MissingPluginError);
    }
  });

  it('posts browser notifications while allowed, and reports a click as a tap', async () => {
    const fake = fakeBrowser();
    const push = new PushPlatform(previewPushSide(fake.browser));
    const taps: string[] = [];
    push.onTap = (t) => taps.push(t);
    push.listen();
    await push.showLocalNotification({ title: 'Anna', body: 'hi', channelId: 'k1' });
    await push.showLocalNotification({ title: 'Bob', body: 'yo', conversationId: 'c1' });
    fake.shown[0]!.click();
    fake.shown[1]!.click();
    expect(taps).toEqual(['channel:k1', 'c1']);
    await push.setNotificationPrefs({ master: false, messages: true, groups: true, inviteRequests: true });
    await push.showLocalNotification({ title: 'C', body: 'c' });
    expect(fake.shown).toHaveLength(2);
    const refused = fakeBrowser({ permission: 'denied' });
    const denied = new PushPlatform(previewPushSide(refused.browser));
    expect(await denied.permissionStatus()).toBe('denied');
    await denied.showLocalNotification({ title: 'D', body: 'd' });
    expect(refused.shown).toEqual([]);
  });
});

describe('the session token and the secret key on the push channel', () => {
  const token = 'tok-5f1e9a-SECRET';
  const secretKey = 'c2VjcmV0LWtleS1TRUNSRVQ=';

  /** Hands both over as the app does: the token store and the key copy, noting failures in the journal. */
  async function handOver(push: PushPlatform, journal: CallJournal) {
    const store = new SecureTokenStore(new MemorySecureStorage(), push);
    await store.write(token);
    const mirror = new PushKeyMirror(push);
    inJournal(journal, 'key copy', mirror.setE2eeKeyMirror(secretKey, 'u1'));
    inJournal(
      journal,
      'session token',
      pushPlatformSafely(() => push.setPushToken(token)),
    );
    await new Promise((r) => setTimeout(r, 0));
  }

  it.each([
    [
      'the device side',
      () => {
        const fake = fakeNotifications();
        return { bridge: devicePushSide(async () => fake.module), kept: () => JSON.stringify(fake.calls) };
      },
    ],
    [
      'the preview side',
      () => {
        const fake = fakeBrowser();
        return {
          bridge: previewPushSide(fake.browser),
          kept: () => fake.title() + JSON.stringify(fake.shown),
        };
      },
    ],
    [
      'a failing side that echoes its arguments',
      () => ({
        bridge: scriptedNativeSide({
          setPushToken: (a: unknown) => {
            throw new PlatformError(String(a), `refused ${String(a)}`);
          },
          setE2eeKeyMirror: (a: unknown) => {
            throw new Error(`cannot keep ${JSON.stringify(a)}`);
          },
        }).bridge,
        kept: () => '',
      }),
    ],
  ])('reach no journal line and nothing the side keeps with %s', async (_name, side) => {
    const { bridge, kept } = side();
    const answers: string[] = [];
    // What comes back over the channel: answers and failures as the app sees them.
    const recorded = {
      invoke: async (channel: string, method: string, args: unknown) => {
        try {
          const answer = await bridge.invoke(channel, method, args);
          answers.push(JSON.stringify({ method, answer }));
          return answer;
        } catch (e) {
          answers.push(
            JSON.stringify({ method, error: e instanceof MissingPluginError ? String(e) : 'native' }),
          );
          throw e;
        }
      },
    };
    const journal = new CallJournal();
    await handOver(new PushPlatform(recorded), journal);
    const seen = [
      JSON.stringify(journal.entries),
      kept(),
      _name.startsWith('a failing') ? '' : answers.join(''),
    ];
    for (const secret of [token, secretKey]) expect(seen.join('\n')).not.toContain(secret);
    // The refused key copy is noted by its call alone; the refused token is swallowed.
    expect(journal.entries.map((e) => e.step)).toEqual(['key copy FAILED']);
  });
});
