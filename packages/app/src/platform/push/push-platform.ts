import { MethodChannel, safeCall } from '@/platform/method-channel/method-channel';
import type { NativeBridge } from '@/platform/method-channel/method-channel';

/** The commands of the native push side: the session token, the call device and the key mirror. */
export class PushPlatform {
  private readonly channel: MethodChannel;

  constructor(nativeSide?: NativeBridge) {
    this.channel = new MethodChannel('push', nativeSide);
  }

  /** The notification permission: "granted", "denied" or "notDetermined" (also for no answer). */
  async permissionStatus(): Promise<string> {
    return (await this.channel.invoke<string>('getPermissionStatus')) ?? 'notDetermined';
  }

  /** Asks the user for the notification permission; whether it was given. */
  async requestPermission(): Promise<boolean> {
    return (await this.channel.invoke<boolean>('requestPermission')) ?? false;
  }

  /** The device's push token, or null. */
  async token(): Promise<string | null> {
    return this.channel.invoke<string>('getToken');
  }

  /** The second token, for call pushes, or null. */
  async voipToken(): Promise<string | null> {
    return this.channel.invoke<string>('getVoipToken');
  }

  /** Tells the native side which registered device takes calls, and where the service is. */
  async setCallDevice(deviceId: string, baseUrl: string): Promise<void> {
    await this.channel.invoke('setCallDevice', { device_id: deviceId, base_url: baseUrl });
  }

  /** Hands the session token to the native side, which uses it for its own calls to the service. */
  async setPushToken(token: string): Promise<void> {
    await this.channel.invoke('setPushToken', token);
  }

  async clearPushToken(): Promise<void> {
    await this.channel.invoke('clearPushToken');
  }

  async clearCallDevice(): Promise<void> {
    await this.channel.invoke('clearCallDevice');
  }

  /** Hands the account's secret key to the native side, which opens pushed messages with it. */
  async setE2eeKeyMirror(userId: string, secretB64: string): Promise<void> {
    await this.channel.invoke('setE2eeKeyMirror', { user_id: userId, secret_b64: secretB64 });
  }

  async clearE2eeKeyMirror(): Promise<void> {
    await this.channel.invoke('clearE2eeKeyMirror');
  }
}

/** Runs a push command, ignoring a missing or refusing native side; any other failure is passed on. */
export async function pushPlatformSafely(action: () => Promise<void>): Promise<void> {
  await safeCall(action, undefined);
}
