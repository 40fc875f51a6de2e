import { MissingPlatformImplementation, PlatformException } from '@quillora/core';
import { MissingPluginError, PlatformError } from '@/platform/method-channel/method-channel';
import type { NativeBridge } from '@/platform/method-channel/method-channel';
import { PushPlatform } from '@/platform/push/push-platform';
import { PushKeyMirror } from './key-mirror';

const secret = 'c2VjcmV0LWtleS1ieXRlcy1vZi10aGlydHktdHdvLWI=';

function mirrorAnswering(answer: () => Promise<unknown>) {
  const calls: { channel: string; method: string; args: unknown }[] = [];
  const bridge: NativeBridge = {
    invoke: (channel, method, args) => {
      calls.push({ channel, method, args });
      return answer();
    },
  };
  return { calls, mirror: new PushKeyMirror(new PushPlatform(bridge)) };
}

describe('the key mirror on the push channel', () => {
  it('sends the user id and the secret on the push channel, and the clear without arguments', async () => {
    const { calls, mirror } = mirrorAnswering(async () => null);
    await mirror.setE2eeKeyMirror(secret, 'u1');
    await mirror.clearE2eeKeyMirror();
    expect(calls).toEqual([
      {
        channel: 'org.quillora.messenger/push',
        method: 'setE2eeKeyMirror',
        args: { user_id: 'u1', secret_b64: secret },
      },
      { channel: 'org.quillora.messenger/push', method: 'clearE2eeKeyMirror', args: null },
    ]);
  });

  it.each([
    ['no native side', new MissingPluginError('no handler'), MissingPlatformImplementation],
    ['a refusal', new PlatformError('busy', `refused ${secret}`), PlatformException],
  ])('reports %s as a platform failure whose text holds no key', async (_case, thrown, kind) => {
    const { mirror } = mirrorAnswering(() => Promise.reject(thrown));
    const failure: unknown = await mirror.setE2eeKeyMirror(secret, 'u1').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    expect(String(failure)).not.toContain(secret);
  });

  it('lets any other failure through', async () => {
    const { mirror } = mirrorAnswering(() => Promise.reject(new TypeError('a bug')));
    await expect(mirror.setE2eeKeyMirror(secret, 'u1')).rejects.toBeInstanceOf(TypeError);
  });
});
