import { PlatformError } from '@/platform/method-channel/method-channel';
import { pushSession, pushWorld, settle } from '../../../../test/push-world';
import { startPushCoordination, tapPath } from './push-coordinator';
import {
  lastPushRegistrationProvider,
  pushPlatformNameProvider,
  registerIfPermitted,
} from '../state/registration';

const granted = {
  getPermissionStatus: 'granted',
  getToken: 'alert-token',
  setCallDevice: null,
  clearBadge: null,
};

describe('tap routing', () => {
  it.each([
    ['outside:followers', '/settings/privacy/outside'],
    ['channel:k1', '/updates/c/k1'],
    ['channel:', '/updates/c/'],
    ['c1', '/chats/c1'],
    ['a/../../settings', '/chats/a%2F..%2F..%2Fsettings'],
    ['x?y#z', '/chats/x%3Fy%23z'],
    ['channel:a/b?c', '/updates/c/a%2Fb%3Fc'],
  ])('opens %s at %s', (target, path) => {
    expect(tapPath(target)).toBe(path);
  });

  it('holds a tap made while signed out, the last one, and opens it at sign-in', async () => {
    const world = pushWorld(granted);
    startPushCoordination(world.store, world.sources);
    await world.side.call('onTap', 'c1');
    await world.side.call('onTap', 'c2');
    await world.side.call('onTap', '');
    expect(world.went).toEqual([]);
    world.signIn(pushSession().services);
    expect(world.went).toEqual(['/chats/c2']);
    // Signed in, a tap opens at once; the empty target opens nothing.
    await world.side.call('onTap', 'channel:k9');
    await world.side.call('onTap');
    expect(world.went).toEqual(['/chats/c2', '/updates/c/k9']);
  });

  it('opens the notification that launched the app when the session starts, before registering', async () => {
    const world = pushWorld({ ...granted, getLaunchConversationId: 'c5' });
    const session = pushSession();
    world.signIn(session.services);
    startPushCoordination(world.store, world.sources);
    await settle();
    expect(world.went).toEqual(['/chats/c5']);
    const methods = world.side.methods();
    expect(methods.indexOf('getLaunchConversationId')).toBeLessThan(methods.indexOf('getPermissionStatus'));
    expect(session.registered).toHaveLength(1);
  });

  it('registers all the same when the launch question fails', async () => {
    const world = pushWorld({ ...granted, getLaunchConversationId: new PlatformError('x', 'y') });
    const session = pushSession();
    startPushCoordination(world.store, world.sources);
    world.signIn(session.services);
    await settle();
    expect(world.went).toEqual([]);
    expect(session.registered).toEqual([{ platform: 'fcm', purpose: 'alert', token: 'alert-token' }]);
  });
});

describe('device registration', () => {
  it('registers for alerts, hands the alert device over as the call device, and keeps it', async () => {
    const world = pushWorld(granted);
    const session = pushSession();
    await registerIfPermitted(world.store, session.services);
    expect(session.registered).toEqual([{ platform: 'fcm', purpose: 'alert', token: 'alert-token' }]);
    const handed = world.side.calls.filter((c) => c.method === 'setCallDevice').map((c) => c.args);
    expect(handed).toEqual([{ device_id: 'device-alert-1', base_url: 'https://api.example/' }]);
    expect(world.store.get(lastPushRegistrationProvider)).toEqual({
      deviceId: 'device-alert-1',
      environment: 'production',
      platform: 'fcm',
    });
  });

  it('registers twice with a call token: the call device ends as the second id, the last registration stays the first', async () => {
    const world = pushWorld({ ...granted, getVoipToken: 'call-token' });
    const session = pushSession();
    await registerIfPermitted(world.store, session.services);
    expect(session.registered.map((r) => [r.purpose, r.token])).toEqual([
      ['alert', 'alert-token'],
      ['voip', 'call-token'],
    ]);
    const handed = world.side.calls.filter((c) => c.method === 'setCallDevice').map((c) => c.args);
    expect(handed.at(-1)).toEqual({ device_id: 'device-voip-2', base_url: 'https://api.example/' });
    expect(world.store.get(lastPushRegistrationProvider)!.deviceId).toBe('device-alert-1');
  });

  it.each([
    ['denied', { ...granted, getPermissionStatus: 'denied' }],
    ['not determined', { ...granted, getPermissionStatus: null }],
    ['without a token', { ...granted, getToken: '' }],
    ['with a failing native side', { ...granted, getPermissionStatus: new PlatformError('x', 'y') }],
  ])('posts nothing %s', async (_name, answers) => {
    const world = pushWorld(answers);
    const earlier = { deviceId: 'old', environment: 'production', platform: 'fcm' };
    world.store.set(lastPushRegistrationProvider, earlier);
    const session = pushSession();
    await registerIfPermitted(world.store, session.services);
    expect(session.registered).toEqual([]);
    expect(world.store.get(lastPushRegistrationProvider)).toBe(earlier);
  });

  it('does nothing without a push service, and fails silently when the service refuses', async () => {
    const world = pushWorld(granted);
    world.store.set(pushPlatformNameProvider, null);
    const session = pushSession();
    await registerIfPermitted(world.store, session.services);
    expect(world.side.calls).toEqual([]);
    world.store.set(pushPlatformNameProvider, 'fcm');
    session.failRegistrationWith(new Error('no session token'));
    await expect(registerIfPermitted(world.store, session.services)).resolves.toBeUndefined();
    expect(world.store.get(lastPushRegistrationProvider)).toBeNull();
  });

  it('registers with a refreshed token while signed in, and ignores an empty one or one while signed out', async () => {
    const world = pushWorld(granted);
    const session = pushSession();
    startPushCoordination(world.store, world.sources);
    await world.side.call('onToken', 'fresh-1');
    world.signIn(session.services);
    await settle();
    await world.side.call('onToken', '');
    await world.side.call('onToken', 'fresh-2');
    await settle();
    expect(session.registered.map((r) => r.token)).toEqual(['alert-token', 'fresh-2']);
  });

  it('keeps the last registration after signing out until the next session registers', async () => {
    const world = pushWorld(granted);
    startPushCoordination(world.store, world.sources);
    world.signIn(pushSession('u1').services);
    await settle();
    world.signOut();
    await settle();
    expect(world.store.get(lastPushRegistrationProvider)!.deviceId).toBe('device-alert-1');
    const second = pushSession('u2');
    second.registered.push({ platform: 'fcm', purpose: 'alert', token: 'x' });
    world.signIn(second.services);
    await settle();
    expect(world.store.get(lastPushRegistrationProvider)!.deviceId).toBe('device-alert-2');
  });
});

describe('the app badge', () => {
  it('follows the unread total, clearing it at 0, below and without a session', async () => {
    const world = pushWorld({ ...granted, setBadgeCount: null });
    startPushCoordination(world.store, world.sources);
    await settle();
    const badge = () =>
      world.side.calls
        .filter((c) => c.method.endsWith('Badge') || c.method === 'setBadgeCount')
        .map((c) => (c.method === 'setBadgeCount' ? c.args : 'clear'));
    expect(badge()).toEqual(['clear']);
    for (const count of [3, 0, 5, -1]) world.store.set(world.sources.unread, count);
    await settle();
    expect(badge()).toEqual(['clear', 3, 'clear', 5, 'clear']);
  });

  it('swallows a badge the native side refuses', async () => {
    const world = pushWorld({ ...granted, setBadgeCount: new PlatformError('x', 'no badge') });
    startPushCoordination(world.store, world.sources);
    world.store.set(world.sources.unread, 2);
    await settle();
    expect(world.side.methods()).toContain('setBadgeCount');
  });
});
