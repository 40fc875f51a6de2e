import { MethodChannel, safeCall } from '../../platform/method-channel/method-channel';
import type { NativeBridge } from '../../platform/method-channel/method-channel';

/** The commands of the native push side: the session token, the call device and the key mirror. */
export class PushPlatform {
  private readonly channel: MethodChannel;

  constructor(nativeSide?: NativeBridge) {
    this.channel = new MethodChannel('push', nativeSide);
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
