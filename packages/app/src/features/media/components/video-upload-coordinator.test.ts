/*
 * Checks that releasing the keep-alive sends one call to the native side and still resolves to
 * undefined, whether that call answers, finds no plugin or is refused.
 */
import { MissingPluginError, PlatformError } from '@/platform/method-channel/method-channel';
import type { NativeBridge } from '@/platform/method-channel/method-channel';
import { UploadKeepAlive } from './video-upload-coordinator';

describe('UploadKeepAlive', () => {
  it.each([
    ['answers', async () => null],
    ['is missing', async () => Promise.reject(new MissingPluginError('none'))],
    ['refuses', async () => Promise.reject(new PlatformError('busy', 'no'))],
  ])(
    'tells the background channel "endUploads" and never fails when the native side %s',
    async (_, answer) => {
      const calls: string[] = [];
      const side: NativeBridge = {
        // Recorded before the answer is made, so the call counts even in the rows whose answer
        // rejects.
        invoke: (channel, method) => (calls.push(`${channel} ${method}`), answer()),
      };
      await expect(new UploadKeepAlive(side).release()).resolves.toBeUndefined();
      expect(calls).toEqual(['org.quillora.messenger/background endUploads']);
    },
  );
});
