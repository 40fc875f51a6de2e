import { MissingPlatformImplementation, PlatformException } from '@quillora/core';
import type { KeyMirror } from '@quillora/core';
import { MissingPluginError, PlatformError } from '@/platform/method-channel/method-channel';
import type { PushPlatform } from '@/platform/push/push-platform';

/**
 * The key mirror on the native push side. A missing native side (the web preview) and a refusal come
 * back as the core's platform failures, which the bootstrap ignores; their texts name the call only,
 * never its arguments.
 */
export class PushKeyMirror implements KeyMirror {
  constructor(private readonly push: PushPlatform) {}

  setE2eeKeyMirror(secretB64: string, userId: string): Promise<void> {
    return asPlatformFailure('setE2eeKeyMirror', () => this.push.setE2eeKeyMirror(userId, secretB64));
  }

  clearE2eeKeyMirror(): Promise<void> {
    return asPlatformFailure('clearE2eeKeyMirror', () => this.push.clearE2eeKeyMirror());
  }
}

async function asPlatformFailure(method: string, call: () => Promise<void>): Promise<void> {
  try {
    await call();
  } catch (e) {
    if (e instanceof MissingPluginError) {
      throw new MissingPlatformImplementation(`the native side has no ${method}`);
    }
    if (e instanceof PlatformError)
      throw new PlatformException(`the native side refused ${method} (${e.code})`);
    throw e;
  }
}
