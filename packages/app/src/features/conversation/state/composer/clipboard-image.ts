import { MethodChannel, safeCall } from '@/platform/method-channel/method-channel';
import type { NativeBridge } from '@/platform/method-channel/method-channel';

/**
 * The native clipboard's pictures. Without a native side, or when it refuses, there is no picture:
 * `hasImage` answers false and `read` none.
 */
export class ClipboardImage {
  private readonly channel: MethodChannel;

  constructor(nativeSide: NativeBridge) {
    this.channel = new MethodChannel('clipboard_image', nativeSide);
  }

  async hasImage(): Promise<boolean> {
    return (await safeCall(() => this.channel.invoke<boolean>('hasImage'), false)) === true;
  }

  async read(): Promise<Uint8Array | null> {
    const bytes = await safeCall(() => this.channel.invoke<Uint8Array>('readImage'), null);
    return bytes instanceof Uint8Array ? bytes : null;
  }
}
