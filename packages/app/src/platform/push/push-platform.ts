import {
  MethodChannel,
  MissingPluginError,
  PlatformError,
  safeCall,
} from '@/platform/method-channel/method-channel';
import type { NativeBridge } from '@/platform/method-channel/method-channel';

/** The notification permission: "granted", "denied" or "notDetermined". */
export type PushPermission = 'granted' | 'denied' | 'notDetermined';

/** What `showLocalNotification` posts; the ids say what a tap on it opens. */
export interface LocalNotification {
  readonly title: string;
  readonly body: string;
  readonly conversationId?: string | null;
  readonly channelId?: string | null;
  /** Asks the native side to show it while the app is on screen as well; nothing in the app asks. */
  readonly inApp?: boolean;
}

/** The four notification switches as the native side takes them. */
export interface PushToggles {
  readonly master: boolean;
  readonly messages: boolean;
  readonly groups: boolean;
  readonly inviteRequests: boolean;
}

/** A native error code as it is when it is a plain identifier, else a neutral one. */
function plainCode(code: string): string {
  return /^[A-Za-z0-9_.-]{1,64}$/.test(code) ? code : 'error';
}

function textOrNull(answer: unknown): string | null {
  return typeof answer === 'string' ? answer : null;
}

function texts(answer: unknown): string[] {
  return Array.isArray(answer) ? answer.filter((t): t is string => typeof t === 'string') : [];
}

/**
 * The app's one bridge to the native push and notification side, over the channel
 * "org.quillora.messenger/push": questions, commands, and the two calls the native side makes (a new
 * push token, a tapped notification). It keeps no state beyond the two callbacks.
 *
 * The session token and the account's secret key cross this channel, so a failure is passed on naming
 * the method only: whatever the native side put in its message stays out of the app's errors, and so
 * out of the journal and the screens.
 */
export class PushPlatform {
  private readonly channel: MethodChannel;

  /** Takes a new push token that the native side reports; set by the push coordinator. */
  onToken: ((token: string) => void) | null = null;
  /** Takes the target of a notification the user tapped; set by the push coordinator. */
  onTap: ((target: string) => void) | null = null;

  constructor(nativeSide?: NativeBridge) {
    this.channel = new MethodChannel('push', nativeSide);
  }

  private async call(method: string, args: unknown = null): Promise<unknown> {
    try {
      return await this.channel.invoke(method, args);
    } catch (e) {
      if (e instanceof MissingPluginError) throw new MissingPluginError(`no native handler for ${method}`);
      if (e instanceof PlatformError) throw new PlatformError(plainCode(e.code), `native ${method} failed`);
      throw e;
    }
  }

  /**
   * A call that carries a secret: besides the native failures, an error of the bridge itself is passed
   * on as an error of the same kind naming the method and the error's type, whatever its message held.
   */
  private async secretCall(method: string, args: unknown): Promise<void> {
    try {
      await this.call(method, args);
    } catch (e) {
      if (e instanceof MissingPluginError || e instanceof PlatformError) throw e;
      throw sameKind(e, `the push bridge failed in ${method} (${e instanceof Error ? e.name : typeof e})`);
    }
  }

  /** Installs the handler of the native side's calls: "onToken" and "onTap", each with a text. */
  listen(): void {
    this.channel.setMethodCallHandler(async (method, args) => {
      const text = typeof args === 'string' ? args : '';
      if (method === 'onToken') this.onToken?.(text);
      else if (method === 'onTap') this.onTap?.(text);
      return null;
    });
  }

  /** The notification permission; no answer reads as "notDetermined". */
  async permissionStatus(): Promise<PushPermission> {
    const answer = await this.call('getPermissionStatus');
    return answer === 'granted' || answer === 'denied' ? answer : 'notDetermined';
  }

  /** Asks the user for the notification permission; whether it was given. */
  async requestPermission(): Promise<boolean> {
    return (await this.call('requestPermission')) === true;
  }

  /** The device's push token, or null. */
  async token(): Promise<string | null> {
    return textOrNull(await this.call('getToken'));
  }

  /** The second token, for call pushes, or null. */
  async voipToken(): Promise<string | null> {
    return textOrNull(await this.call('getVoipToken'));
  }

  /** Hands the session token to the native side, which uses it for its own calls to the service. */
  async setPushToken(token: string): Promise<void> {
    await this.secretCall('setPushToken', token);
  }

  async clearPushToken(): Promise<void> {
    await this.call('clearPushToken');
  }

  /** Tells the native side which registered device takes calls, and where the service is. */
  async setCallDevice(deviceId: string, baseUrl: string): Promise<void> {
    await this.call('setCallDevice', { device_id: deviceId, base_url: baseUrl });
  }

  async clearCallDevice(): Promise<void> {
    await this.call('clearCallDevice');
  }

  /** Hands the account's secret key to the native side, which opens pushed messages with it. */
  async setE2eeKeyMirror(userId: string, secretB64: string): Promise<void> {
    await this.secretCall('setE2eeKeyMirror', { user_id: userId, secret_b64: secretB64 });
  }

  async clearE2eeKeyMirror(): Promise<void> {
    await this.call('clearE2eeKeyMirror');
  }

  /** Whether the native side holds a key copy for the account; no answer reads as false. */
  async hasE2eeKeyMirror(userId: string): Promise<boolean> {
    return (await this.call('hasE2eeKeyMirror', userId)) === true;
  }

  async setBadgeCount(count: number): Promise<void> {
    await this.call('setBadgeCount', count);
  }

  async clearBadge(): Promise<void> {
    await this.call('clearBadge');
  }

  /** The tap target of the notification that launched the app, or null. */
  async launchConversationId(): Promise<string | null> {
    return textOrNull(await this.call('getLaunchConversationId'));
  }

  async showLocalNotification(notification: LocalNotification): Promise<void> {
    const args: Record<string, unknown> = { title: notification.title, body: notification.body };
    if (notification.conversationId != null) args['conversationId'] = notification.conversationId;
    if (notification.channelId != null) args['channelId'] = notification.channelId;
    if (notification.inApp === true) args['inApp'] = true;
    await this.call('showLocalNotification', args);
  }

  async setNotificationPrefs(toggles: PushToggles): Promise<void> {
    await this.call('setNotificationPrefs', {
      master: toggles.master,
      messages: toggles.messages,
      groups: toggles.groups,
      invite_requests: toggles.inviteRequests,
    });
  }

  /** Installs the audio file at `path` (absolute) as the notification sound of `mediaId`. */
  async installSound(mediaId: string, path: string): Promise<void> {
    await this.call('installSound', { media_id: mediaId, path });
  }

  /** The media ids of the installed sounds; empty without a native handler, a native failure passes on. */
  async installedSounds(): Promise<string[]> {
    return texts(await safeMissing(() => this.call('installedSounds'), []));
  }

  async clearSounds(): Promise<void> {
    await this.call('clearSounds');
  }

  /**
   * Whether the native side handles the sound methods at all: it answers "installedSounds" with
   * anything but a missing handler.
   */
  async canInstallSounds(): Promise<boolean> {
    try {
      await this.call('installedSounds');
      return true;
    } catch (e) {
      if (e instanceof MissingPluginError) return false;
      if (e instanceof PlatformError) return true;
      throw e;
    }
  }

  async buildStamp(): Promise<string | null> {
    return textOrNull(await this.call('getBuildStamp'));
  }

  /** The native side's diagnostic lines; empty without a native handler, a native failure passes on. */
  async peekPushTrail(): Promise<string[]> {
    return texts(await safeMissing(() => this.call('peekPushTrail'), []));
  }

  async lastError(): Promise<string | null> {
    return textOrNull(await this.call('getLastPushError'));
  }
}

/** An error of the same built-in kind as `error` (a `TypeError` stays one), with only `message`. */
function sameKind(error: unknown, message: string): Error {
  for (const Kind of [TypeError, RangeError, ReferenceError, SyntaxError]) {
    if (error instanceof Kind) return new Kind(message);
  }
  return new Error(message);
}

/** `fallback` when the native side has no handler; any other failure passes on. */
async function safeMissing<T>(question: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await question();
  } catch (e) {
    if (e instanceof MissingPluginError) return fallback;
    throw e;
  }
}

/** Runs a push command, ignoring a missing or refusing native side; any other failure is passed on. */
export async function pushPlatformSafely(action: () => Promise<void>): Promise<void> {
  await safeCall(action, undefined);
}
