import { MissingPluginError, PlatformError } from '@/platform/method-channel/method-channel';
import { scriptedNativeSide } from '../../../test/scripted-native-side';
import { PushPlatform, pushPlatformSafely } from './push-platform';

const allNull = {
  getPermissionStatus: null,
  requestPermission: null,
  getToken: null,
  hasE2eeKeyMirror: null,
  getLaunchConversationId: null,
  installedSounds: null,
  peekPushTrail: null,
  getBuildStamp: null,
  getLastPushError: null,
};

describe('the push bridge', () => {
  it('reads null answers as their defaults, and answers as they are', async () => {
    const empty = new PushPlatform(scriptedNativeSide(allNull).bridge);
    expect(await empty.permissionStatus()).toBe('notDetermined');
    expect(await empty.requestPermission()).toBe(false);
    expect(await empty.token()).toBeNull();
    expect(await empty.hasE2eeKeyMirror('u1')).toBe(false);
    expect(await empty.launchConversationId()).toBeNull();
    expect(await empty.installedSounds()).toEqual([]);
    expect(await empty.peekPushTrail()).toEqual([]);
    expect(await empty.buildStamp()).toBeNull();
    expect(await empty.lastError()).toBeNull();

    const side = scriptedNativeSide({
      getPermissionStatus: 'denied',
      requestPermission: true,
      getToken: 'tok',
      getVoipToken: 'voip',
      hasE2eeKeyMirror: true,
      installedSounds: ['m1', 'm2'],
      peekPushTrail: ['line'],
    });
    const push = new PushPlatform(side.bridge);
    expect(await push.permissionStatus()).toBe('denied');
    expect(await push.requestPermission()).toBe(true);
    expect(await push.token()).toBe('tok');
    expect(await push.voipToken()).toBe('voip');
    expect(await push.hasE2eeKeyMirror('u1')).toBe(true);
    expect(await push.installedSounds()).toEqual(['m1', 'm2']);
    expect(await push.peekPushTrail()).toEqual(['line']);
    expect(side.calls.find((c) => c.method === 'hasE2eeKeyMirror')!.args).toBe('u1');
  });

  it('answers the sound list and the trail as empty without a native handler, but passes a native failure on', async () => {
    const missing = new PushPlatform(scriptedNativeSide().bridge);
    expect(await missing.installedSounds()).toEqual([]);
    expect(await missing.peekPushTrail()).toEqual([]);
    expect(await missing.canInstallSounds()).toBe(false);
    await expect(missing.permissionStatus()).rejects.toBeInstanceOf(MissingPluginError);
    await expect(missing.clearBadge()).rejects.toBeInstanceOf(MissingPluginError);

    const failure = new PlatformError('io', 'disk full');
    const failing = new PushPlatform(
      scriptedNativeSide({ installedSounds: failure, peekPushTrail: failure }).bridge,
    );
    await expect(failing.installedSounds()).rejects.toBeInstanceOf(PlatformError);
    await expect(failing.peekPushTrail()).rejects.toBeInstanceOf(PlatformError);
    expect(await failing.canInstallSounds()).toBe(true);
  });

  it.each([
    ['setPushToken', (p: PushPlatform) => p.setPushToken('bearer'), 'bearer'],
    ['clearPushToken', (p: PushPlatform) => p.clearPushToken(), null],
    [
      'setCallDevice',
      (p: PushPlatform) => p.setCallDevice('d1', 'https://api.example'),
      { device_id: 'd1', base_url: 'https://api.example' },
    ],
    [
      'setE2eeKeyMirror',
      (p: PushPlatform) => p.setE2eeKeyMirror('u1', 'c2VjcmV0'),
      { user_id: 'u1', secret_b64: 'c2VjcmV0' },
    ],
    ['setBadgeCount', (p: PushPlatform) => p.setBadgeCount(7), 7],
    [
      'setNotificationPrefs',
      (p: PushPlatform) =>
        p.setNotificationPrefs({ master: true, messages: false, groups: true, inviteRequests: false }),
      { master: true, messages: false, groups: true, invite_requests: false },
    ],
    [
      'installSound',
      (p: PushPlatform) => p.installSound('m1', '/data/m1.wav'),
      { media_id: 'm1', path: '/data/m1.wav' },
    ],
    [
      'showLocalNotification',
      (p: PushPlatform) => p.showLocalNotification({ title: 'T', body: 'B' }),
      { title: 'T', body: 'B' },
    ],
    [
      'showLocalNotification',
      (p: PushPlatform) =>
        p.showLocalNotification({ title: 'T', body: 'B', conversationId: 'c1', channelId: 'k1' }),
      { title: 'T', body: 'B', conversationId: 'c1', channelId: 'k1' },
    ],
  ])('sends %s with its argument', async (method, command, args) => {
    const side = scriptedNativeSide({ [method]: null });
    await command(new PushPlatform(side.bridge));
    expect(side.calls).toEqual([{ channel: 'org.quillora.messenger/push', method, args }]);
  });

  it('hands the native calls to the callbacks, a missing argument as the empty text, and ignores others', async () => {
    const side = scriptedNativeSide();
    const push = new PushPlatform(side.bridge);
    const seen: string[] = [];
    push.listen();
    // Before the callbacks are set a call has no effect.
    expect(await side.call('onTap', 'c0')).toBeNull();
    push.onToken = (token) => seen.push(`token:${token}`);
    push.onTap = (target) => seen.push(`tap:${target}`);
    expect(await side.call('onToken', 'fresh')).toBeNull();
    expect(await side.call('onTap', 'channel:k1')).toBeNull();
    expect(await side.call('onToken')).toBeNull();
    expect(await side.call('onTap')).toBeNull();
    expect(await side.call('onSomethingElse', 'x')).toBeNull();
    expect(seen).toEqual(['token:fresh', 'tap:channel:k1', 'token:', 'tap:']);
  });

  it('names only the method in its failures, whatever the native side or the bridge said', async () => {
    const secret = 'SESSION-TOKEN-123';
    const echoing = (args: unknown) => {
      throw new PlatformError(`bad ${secret}`, `could not keep ${JSON.stringify(args)}`, { args });
    };
    const push = new PushPlatform(
      scriptedNativeSide({
        setPushToken: echoing,
        setE2eeKeyMirror: () => {
          throw new TypeError(`cannot read ${secret}`);
        },
      }).bridge,
    );
    const tokenFailure = (await push.setPushToken(secret).catch((e: unknown) => e)) as PlatformError;
    expect(tokenFailure).toBeInstanceOf(PlatformError);
    expect(tokenFailure.code).toBe('error');
    expect(tokenFailure.details).toBeNull();
    const keyFailure = (await push.setE2eeKeyMirror('u1', secret).catch((e: unknown) => e)) as Error;
    for (const failure of [tokenFailure, keyFailure]) {
      expect(`${failure.message} ${String(failure)} ${failure.stack ?? ''}`).not.toContain(secret);
    }
    expect(keyFailure.message).toBe('the push bridge failed in setE2eeKeyMirror (TypeError)');
    // A native failure is swallowed where the user must not see it; an error of the bridge is not.
    await pushPlatformSafely(() => push.setPushToken(secret));
    await expect(pushPlatformSafely(() => push.setE2eeKeyMirror('u1', secret))).rejects.toThrow(
      'setE2eeKeyMirror',
    );
  });
});
