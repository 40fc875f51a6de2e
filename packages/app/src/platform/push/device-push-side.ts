// The device's push side on expo-notifications. It answers what that module can do: the notification
// permission, the device's push token and its refresh, the badge, local notifications, the notification
// that launched the app and taps on notifications, and the four notification switches; the call device
// (the push registration's device id) goes to the app's own call side for this run. What needs a
// native layer of the app's own (keeping the session token and the key copy in keystore-backed
// storage, the call token, notification sounds from downloaded files, the build stamp, the trail and
// the last push error) answers as a missing handler, so that every caller acts as it does without a
// native side.
import type * as ExpoNotifications from 'expo-notifications';
import type { NotificationResponse } from 'expo-notifications';
import { MissingPluginError, PlatformError } from '@/platform/method-channel/method-channel';
import type { MethodCallHandler, NativeBridge } from '@/platform/method-channel/method-channel';
import { appCallDevice } from '@/platform/calls/call-device';
import type { CallDevice } from '@/platform/calls/call-device';
import type { PushToggles } from './push-platform';

/** What the side uses of expo-notifications. */
export type NotificationsModule = Pick<
  typeof ExpoNotifications,
  | 'getPermissionsAsync'
  | 'requestPermissionsAsync'
  | 'getDevicePushTokenAsync'
  | 'addPushTokenListener'
  | 'setBadgeCountAsync'
  | 'scheduleNotificationAsync'
  | 'getLastNotificationResponseAsync'
  | 'clearLastNotificationResponseAsync'
  | 'addNotificationResponseReceivedListener'
  | 'setNotificationHandler'
  | 'DEFAULT_ACTION_IDENTIFIER'
>;

/** The key of a notification's data that names what a tap opens, as the app's local notifications set it. */
const targetKey = 'target';

/**
 * The tap target a notification carries: its "target" as it is, else "channel:" and its channel id, else
 * its conversation id; null when it names nothing.
 */
export function tapTargetOf(data: Record<string, unknown> | null | undefined): string | null {
  if (data == null) return null;
  const text = (key: string) => {
    const value = data[key];
    return typeof value === 'string' && value !== '' ? value : null;
  };
  const target = text(targetKey);
  if (target !== null) return target;
  const channelId = text('channelId');
  if (channelId !== null) return `channel:${channelId}`;
  return text('conversationId');
}

function targetOfResponse(response: NotificationResponse | null, defaultAction: string): string | null {
  if (response === null || response.actionIdentifier !== defaultAction) return null;
  return tapTargetOf(response.notification.request.content.data);
}

function argText(args: unknown, key: string): string | null {
  if (typeof args !== 'object' || args === null) return null;
  const value = (args as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : null;
}

function argBool(args: unknown, key: string, fallback: boolean): boolean {
  if (typeof args !== 'object' || args === null) return fallback;
  const value = (args as Record<string, unknown>)[key];
  return typeof value === 'boolean' ? value : fallback;
}

/** A build without the module's native half: every call answers as a missing handler. */
function missingModule(): never {
  throw new MissingPluginError('expo-notifications has no native module in this build');
}

const allOn: PushToggles = { master: true, messages: true, groups: true, inviteRequests: true };

/**
 * The push channel's native side over expo-notifications, loaded at the first call. The switches are
 * kept for this run of the app: local notifications and pushes that arrive while the app is on screen
 * are shown only while "all notifications" is on.
 */
export function devicePushSide(
  load: () => Promise<NotificationsModule>,
  callDevice: CallDevice = appCallDevice,
): NativeBridge {
  let module: Promise<NotificationsModule> | null = null;
  let toggles: PushToggles = allOn;
  let stopListening: (() => void) | null = null;
  const notifications = () => {
    module ??= load().then((m) => {
      m.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: toggles.master,
          shouldShowList: toggles.master,
          shouldPlaySound: toggles.master,
          shouldSetBadge: false,
        }),
      });
      return m;
    }, missingModule);
    return module;
  };

  async function answer(channel: string, method: string, args: unknown): Promise<unknown> {
    // The call device is the app's own to keep: it needs nothing of the module.
    if (method === 'setCallDevice') {
      callDevice.set(argText(args, 'device_id') ?? '');
      return null;
    }
    if (method === 'clearCallDevice') {
      callDevice.clear();
      return null;
    }
    const n = await notifications();
    switch (method) {
      case 'getPermissionStatus': {
        const { status } = await n.getPermissionsAsync();
        if (status === 'granted') return 'granted';
        return status === 'denied' ? 'denied' : 'notDetermined';
      }
      case 'requestPermission':
        return (await n.requestPermissionsAsync()).granted;
      case 'getToken': {
        const token = await n.getDevicePushTokenAsync();
        return typeof token.data === 'string' && token.data !== '' ? token.data : null;
      }
      case 'setBadgeCount':
        await n.setBadgeCountAsync(typeof args === 'number' && args > 0 ? Math.floor(args) : 0);
        return null;
      case 'clearBadge':
        await n.setBadgeCountAsync(0);
        return null;
      case 'getLaunchConversationId': {
        const target = targetOfResponse(
          await n.getLastNotificationResponseAsync(),
          n.DEFAULT_ACTION_IDENTIFIER,
        );
        // Told once: the next session start of this run must not open it again.
        if (target !== null) await n.clearLastNotificationResponseAsync();
        return target;
      }
      case 'showLocalNotification': {
        if (!toggles.master) return null;
        const conversationId = argText(args, 'conversationId');
        const channelId = argText(args, 'channelId');
        const data: Record<string, unknown> = {};
        if (conversationId !== null) data['conversationId'] = conversationId;
        if (channelId !== null) data['channelId'] = channelId;
        await n.scheduleNotificationAsync({
          content: { title: argText(args, 'title') ?? '', body: argText(args, 'body') ?? '', data },
          trigger: null,
        });
        return null;
      }
      case 'setNotificationPrefs':
        toggles = {
          master: argBool(args, 'master', true),
          messages: argBool(args, 'messages', true),
          groups: argBool(args, 'groups', true),
          inviteRequests: argBool(args, 'invite_requests', true),
        };
        return null;
      default:
        throw new MissingPluginError(`No implementation found for method ${method} on channel ${channel}`);
    }
  }

  return {
    async invoke(channel, method, args) {
      try {
        return await answer(channel, method, args);
      } catch (e) {
        if (e instanceof MissingPluginError) throw e;
        // The module's own failures are the native side's: passed on as such, with its code.
        const code = e instanceof Error && 'code' in e && typeof e.code === 'string' ? e.code : 'error';
        throw new PlatformError(code, `${method} failed`);
      }
    },
    setMethodCallHandler(_channel: string, handler: MethodCallHandler | null) {
      stopListening?.();
      stopListening = null;
      if (handler === null) return;
      let stopped = false;
      const subscriptions: Array<{ remove(): void }> = [];
      stopListening = () => {
        stopped = true;
        for (const s of subscriptions) s.remove();
      };
      void notifications().then(
        (n) => {
          if (stopped) return;
          subscriptions.push(
            n.addPushTokenListener((token) => {
              if (typeof token.data === 'string') void handler('onToken', token.data);
            }),
            n.addNotificationResponseReceivedListener((response) => {
              const target = targetOfResponse(response, n.DEFAULT_ACTION_IDENTIFIER);
              if (target !== null) void handler('onTap', target);
            }),
          );
        },
        () => {
          // Without the module nothing is ever reported.
        },
      );
    },
  };
}
