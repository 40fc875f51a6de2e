/** @jest-environment node */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apiClientProvider, appPlatformProvider } from '@/core-providers/core-providers';
import { authControllerProvider, sessionServicesProvider } from '@/core-providers/session-providers';
import { appRouterProvider } from '@/routing/app-router';
import { nodeContainer } from '../../../../test/node-app-platform';
import { registerAccount, startStandIn } from '../../../../test/local-service-harness';
import { scriptedNativeSide } from '../../../../test/scripted-native-side';
import { until } from '../../../../test/until';
import { notificationPrefsProvider, reactionPushesProvider } from './notification-prefs';
import { startPushCoordination } from '../components/push-coordinator';
import { lastPushRegistrationProvider } from './registration';
import { startSoundSync } from '../components/sound-coordinator';

// Each case gets its own service and temporary directory, so accounts and files of one case cannot
// affect another. The app's own providers do the work; the native side and the router are the
// scripted ends.
describe('the push feature against the stand-in', () => {
  let standIn: Awaited<ReturnType<typeof startStandIn>>;
  let root: string;
  beforeEach(async () => {
    standIn = await startStandIn();
    root = mkdtempSync(join(tmpdir(), 'quillora-app-push-'));
  });
  afterEach(async () => {
    await standIn.stop();
    rmSync(root, { recursive: true, force: true });
  });

  /** A container whose native side the test scripts, signed in as `username`. */
  async function signedIn(username: string, answers: Record<string, unknown>) {
    await registerAccount(standIn.service, username);
    const world = nodeContainer(root, standIn.service.url);
    const side = scriptedNativeSide(answers);
    world.store.set(appPlatformProvider, { ...world.platform, nativeSide: side.bridge });
    // Navigation does nothing here, so a coordinator that calls `go` leaves no trace.
    world.store.set(appRouterProvider, { push: () => {}, go: () => {} });
    // The empty listener mounts the session atom in the store and keeps it mounted until `close`
    // runs the stops.
    const stops = [world.store.sub(sessionServicesProvider, () => {})];
    await world.store.get(authControllerProvider).logIn(username, 'correct horse battery');
    // The assertion relies on the login having finished; before it there is no session to read.
    const session = world.store.get(sessionServicesProvider)!;
    return {
      ...world,
      side,
      session,
      stops,
      async close() {
        // Coordinators are stopped before the session shuts down, so they do not react to its end.
        // The client closes last, once the shutdown has finished.
        for (const stop of stops) stop();
        await session.shutdown();
        world.store.get(apiClientProvider).close();
      },
    };
  }

  it('registers the device for alerts and calls when the session starts', async () => {
    const app = await signedIn('rita', {
      getPermissionStatus: 'granted',
      getToken: 'fcm-alert-token',
      getVoipToken: 'fcm-call-token',
      getLaunchConversationId: null,
      setCallDevice: null,
      setBadgeCount: null,
      clearBadge: null,
      setPushToken: null,
    });
    // The session already exists, so registration comes from the coordinator's own first
    // `sessionChanged` call, not from a subscription. The scripted null launch id means that no
    // page is opened first.
    app.stops.push(startPushCoordination(app.store));
    // The coordinator does not wait for the registration, so the test polls for its result.
    await until('the registration', () => app.store.get(lastPushRegistrationProvider) !== null);
    const alert = app.store.get(lastPushRegistrationProvider)!;
    expect(alert.platform).toBe('fcm');
    await until(
      'the call device',
      () => app.side.calls.filter((c) => c.method === 'setCallDevice').length === 2,
    );
    const handed = app.side.calls.filter((c) => c.method === 'setCallDevice').map((c) => c.args);
    expect(handed[0]).toEqual({ device_id: alert.deviceId, base_url: standIn.service.url });
    const second = (handed[1] as { device_id: string }).device_id;
    // The two hand-overs must carry different device ids, and the recorded last registration must
    // stay the alert one even after the second.
    expect(second).not.toBe(alert.deviceId);
    expect(app.store.get(lastPushRegistrationProvider)!.deviceId).toBe(alert.deviceId);
    await app.close();
  });

  it('keeps the reaction-push choice at the service and in the device cache', async () => {
    const app = await signedIn('ruth', {});
    const pushes = app.store.get(reactionPushesProvider);
    await pushes.loaded;
    await pushes.choose(true);
    expect(pushes.value).toBe(true);
    // `refresh` asks the service, while the next check reads the device's cache, so both places
    // are covered. As `choose` does nothing without a session, this also shows that the provider
    // had passed the session on.
    expect((await app.session.profile.refresh()).notifyReactions).toBe(true);
    expect(await app.platform.preferences.getBool('notify_reactions')).toBe(true);
    await pushes.choose(false);
    expect(await app.platform.preferences.getBool('notify_reactions')).toBe(false);
    // The switches are the device's own; a change reaches the native side.
    const prefs = app.store.get(notificationPrefsProvider);
    await prefs.update({ groups: false });
    expect(await app.platform.preferences.getBool('notif_groups')).toBe(false);
    await app.close();
  });

  it('downloads a chosen catalogue sound once and installs it on the device', async () => {
    // Plays the device's memory: installing adds a media id, clearing empties the list, and a
    // query gets a copy that later changes do not touch.
    const installed: string[] = [];
    const app = await signedIn('rosa', {
      installedSounds: () => [...installed],
      // `void` drops the new length that `push` returns, so the scripted answer is undefined and
      // not a number.
      installSound: (args: unknown) => void installed.push((args as { media_id: string }).media_id),
      clearSounds: () => void installed.splice(0),
      setRingtone: null,
      setNotificationSystem: null,
    });
    app.stops.push(startSoundSync(app.store));
    const [category] = await app.session.sounds.refresh();
    // Needs a catalogue whose first category holds at least one sound.
    const chime = category!.items[0]!;
    await app.session.profile.chooseNotificationSound(chime.id);
    // The sound is chosen by its `id` but installed under its `mediaId`, so the list is searched
    // for the latter.
    await until('the sound installed', () => installed.includes(chime.mediaId));
    const install = app.side.calls.find((c) => c.method === 'installSound')!.args as { path: string };
    // The path handed over must name a readable file; 'RIFF' is the four-byte opening of a WAV
    // file, and latin1 turns each byte into one character.
    expect(readFileSync(install.path).subarray(0, 4).toString('latin1')).toBe('RIFF');
    await app.session.profile.chooseRingtone(true);
    await until('the ringtone handed over', () =>
      app.side.calls.some((c) => c.method === 'setRingtone' && (c.args as { system: boolean }).system),
    );
    // Choosing the same sound again must not install it a second time.
    await app.session.profile.chooseNotificationSound(chime.id);
    // Something that should not happen cannot be polled for, so a fixed wait gives a second
    // install time to show up before the calls are counted.
    await new Promise((r) => setTimeout(r, 200));
    expect(app.side.methods().filter((m) => m === 'installSound')).toHaveLength(1);
    await app.close();
  });
});
