import {
  MethodChannel,
  MissingPluginError,
  PlatformError,
  nativeSideByChannel,
  safeCall,
} from './method-channel';
import type { NativeBridge } from './method-channel';

describe('method channels', () => {
  it('answer every call as a missing handler while there is no native side', async () => {
    const channel = new MethodChannel('push');
    expect(channel.name).toBe('org.quillora.messenger/push');
    await expect(channel.invoke('getPermissionStatus')).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('pass the native answer and the call on to a bridge', async () => {
    const calls: unknown[] = [];
    const bridge: NativeBridge = {
      invoke: async (channel, method, args) => {
        calls.push([channel, method, args]);
        return method === 'nothing' ? undefined : 'granted';
      },
    };
    const channel = new MethodChannel('push', bridge);
    expect(await channel.invoke('getPermissionStatus', { a: 1 })).toBe('granted');
    expect(await channel.invoke('nothing')).toBeNull();
    expect(calls[0]).toEqual(['org.quillora.messenger/push', 'getPermissionStatus', { a: 1 }]);
  });

  it.each([
    ['a missing handler', new MissingPluginError('none'), null],
    ['a native refusal', new PlatformError('denied', 'no'), false],
  ])('safeCall turns %s into its fallback', async (_, error, fallback) => {
    expect(
      await safeCall(async () => {
        throw error;
      }, fallback),
    ).toBe(fallback);
  });

  it('safeCall passes an answer through and any other failure on', async () => {
    expect(await safeCall(async () => 'yes', null)).toBe('yes');
    await expect(
      safeCall(async () => {
        throw new TypeError('a bug');
      }, null),
    ).rejects.toBeInstanceOf(TypeError);
  });

  it('route each channel to its own side, every other one answering as missing', async () => {
    const handlers: string[] = [];
    const push: NativeBridge = {
      invoke: async (channel, method) => `${channel} ${method}`,
      setMethodCallHandler: (channel) => void handlers.push(channel),
    };
    const side = nativeSideByChannel({ push });
    expect(await new MethodChannel('push', side).invoke('getToken')).toBe(
      'org.quillora.messenger/push getToken',
    );
    for (const other of ['calls', 'constructor', '__proto__']) {
      await expect(new MethodChannel(other, side).invoke('x')).rejects.toBeInstanceOf(MissingPluginError);
    }
    await expect(side.invoke('push', 'x', null)).rejects.toBeInstanceOf(MissingPluginError);
    new MethodChannel('push', side).setMethodCallHandler(async () => null);
    new MethodChannel('calls', side).setMethodCallHandler(async () => null);
    expect(handlers).toEqual(['org.quillora.messenger/push']);
  });
});
