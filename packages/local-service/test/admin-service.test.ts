/*
 * Drives the operator side of the local service through the admin repository and raw HTTP calls,
 * and checks both the answers and what an ordinary client then sees. The settings, build policy
 * and featured channel groups each start one scratch service and share it among their tests.
 * Because of that, the tests run in order and later ones read state that earlier ones left, such
 * as saved minimums or counted installs. The restart test manages its own data directory instead,
 * and the outside-media test starts a service just for itself.
 */
import type { AdminRepository, AdminSettings } from '@quillora/core';
import { ApiException, BuildPolicy } from '@quillora/core';
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArguments, startLocalService } from '../src/index.js';
import { adminRepository, refusal } from './admin-clients.js';
import { call, signUp, startScratchService } from './harness.js';

type Scratch = Awaited<ReturnType<typeof startScratchService>>;

/**
 * Copies the settings with one platform's minimum replaced; the other policies pass through as
 * they are. Without a fourth argument the newest build is kept. With android and ios both at 50,
 * withPolicy(s, 'ios', 70) gives android 50 and ios 70. A platform that is not in the list changes
 * nothing.
 */
const withPolicy = (settings: AdminSettings, platform: string, minimum: number, newest?: number) =>
  settings.copyWith({
    builds: settings.builds.map((b) =>
      b.platform === platform
        ? new BuildPolicy(platform, minimum, newest ?? b.newest, b.installsBelowMinimum)
        : b,
    ),
  });

/** The flags a person reads with the own profile. */
async function profileFlags(scratch: Scratch, token: string) {
  const me = (await call(scratch.service, 'GET', '/v1/me', { token })).body;
  return {
    annotations: me['annotation_write'],
    external: me['external_channels_enabled'],
    keyCode: me['key_change_confirmation'],
    support: me['support'],
  };
}

describe('server settings', () => {
  // One service serves the whole group, so a setting saved in one test is still in force in the
  // next. That is why the tests load the current settings first instead of assuming the startup
  // values.
  let scratch: Scratch;
  let admin: AdminRepository;
  let patToken: string;

  beforeAll(async () => {
    scratch = await startScratchService({
      admins: ['olga'],
      minBuild: 50,
      flags: { housekeyWrite: false, webSupport: true },
    });
    admin = adminRepository(scratch.service, scratch.operators['olga']!.token);
    // Pat is not an operator; the tests use this account to see how saved settings reach an
    // ordinary person.
    patToken = (await signUp(scratch.service, 'pat')).token;
  });
  afterAll(async () => {
    await scratch.stop();
  });

  it('start from the command line and take effect at once when saved', async () => {
    const loaded = await admin.settings();
    // Only the first value and the third were passed as flags. The other two show what the service
    // starts with when nothing is said about them.
    expect([
      loaded.housekeyWrite,
      loaded.annotationWrite,
      loaded.webSupportEnabled,
      loaded.appleIapEnabled,
    ]).toEqual([false, true, true, false]);
    // Both platforms take the startup minimum of 50, and the newest build is 0 until an operator
    // saves one.
    expect(loaded.builds.map((b) => [b.platform, b.minimum, b.newest])).toEqual([
      ['android', 50, 0],
      ['ios', 50, 0],
    ]);
    const edited = loaded.copyWith({
      annotationWrite: false,
      externalChannels: true,
      appleIapEnabled: true,
      webSupportEnabled: false,
      keyChangeConfirmation: false,
    });
    // The confirm list must name exactly the settings that differ between the second and third
    // argument. These five names match the five edited fields, though in another order than the
    // edit lists them.
    const saved = await admin.saveSettings(
      [
        'key_change_confirmation',
        'annotation_write',
        'external_channels',
        'apple_iap_enabled',
        'web_support_enabled',
      ],
      loaded,
      edited,
    );
    // Each accepted save moves this stamp. The service compares it on the next save, so it has to
    // change here.
    expect(saved.updatedAt).not.toBe(loaded.updatedAt);
    expect(await profileFlags(scratch, patToken)).toEqual({
      annotations: false,
      external: true,
      keyCode: false,
      support: { apple_iap: true, web: false },
    });
    // Without the key-change code, a published key is replaced without one.
    const publish = () =>
      call(scratch.service, 'PUT', '/v1/me/public-key', {
        token: patToken,
        body: { public_key: randomBytes(32).toString('base64') },
      });
    // Every call to publish draws new random bytes, so the second call really replaces a key and
    // does not just repeat the first one.
    expect((await publish()).status).toBe(200);
    expect((await publish()).status).toBe(200);
    // The base is now the result of the last save. Passing the first loaded settings again would
    // carry an old stamp and be refused.
    await admin.saveSettings(
      ['key_change_confirmation'],
      saved,
      saved.copyWith({ keyChangeConfirmation: true }),
    );
    const refused = await publish();
    expect([refused.status, (refused.body['error'] as { reason: string }).reason]).toEqual([
      409,
      'confirmation_required',
    ]);
  });

  // Inverts the current value, so the edit is a real change whatever the earlier tests left
  // behind.
  const toggled = (s: AdminSettings) => s.copyWith({ annotationWrite: !s.annotationWrite });
  // Each row holds the confirm list to send, the edit to make and the changes the refusal should
  // report. The reported changes follow the edit, not the list that was sent: the first row
  // confirms one name, yet the answer gives both. The last row shows that a repeated name is not
  // folded into one.
  it.each([
    [
      'missing one change',
      ['annotation_write'],
      (s: AdminSettings) => withPolicy(toggled(s), 'ios', 70),
      ['annotation_write', 'minimum_build.ios'],
    ],
    ['adding one change', ['annotation_write', 'minimum_build.ios'], toggled, ['annotation_write']],
    ['naming one twice', ['annotation_write', 'annotation_write'], toggled, ['annotation_write']],
  ])('refuse a confirm list %s and change nothing', async (_what, confirm, edit, changes) => {
    const loaded = await admin.settings();
    const flags = await profileFlags(scratch, patToken);
    // The catch turns a rejection into a value that can be inspected. If the save succeeds, the
    // value is a settings object and the next line fails the test.
    const failure = await admin.saveSettings(confirm, loaded, edit(loaded)).catch((e: unknown) => e);
    if (!(failure instanceof ApiException)) throw new Error(`the save went through: ${String(failure)}`);
    expect([failure.status, failure.reason, failure.details['changes']]).toEqual([
      409,
      'confirm_mismatch',
      changes,
    ]);
    // Comparing the whole object covers the stamp too, so a refused save must not even renew that.
    expect(await admin.settings()).toEqual(loaded);
    expect(await profileFlags(scratch, patToken)).toEqual(flags);
  });

  it('refuse a save edited from stale settings and change nothing', async () => {
    const stale = await admin.settings();
    const current = await admin.saveSettings(
      ['annotation_write'],
      stale,
      stale.copyWith({ annotationWrite: !stale.annotationWrite }),
    );
    // This edit touches another field than the save before it, and its confirm list is correct.
    // The refusal can therefore only come from the outdated stamp.
    const edited = stale.copyWith({ housekeyWrite: !stale.housekeyWrite });
    expect(await refusal(admin.saveSettings(['housekey_write'], stale, edited))).toEqual([
      409,
      'conflict',
      'settings_changed',
      null,
    ]);
    expect(await admin.settings()).toEqual(current);
  });

  // Each row gives the fields that spoil an otherwise acceptable body, and the field name the
  // error should point to. An undefined based_on disappears when the body is written as JSON,
  // which makes it a missing stamp.
  it.each([
    ['a minimum above the newest build', { builds: [{ platform: 'ios', minimum: 10, newest: 5 }] }, 'builds'],
    ['an unknown platform word', { builds: [{ platform: 'Not a word', minimum: 1 }] }, 'builds'],
    ['a negative minimum', { builds: [{ platform: 'ios', minimum: -1 }] }, 'minimum'],
    ['an unknown setting', { lottery_write: false }, 'lottery_write'],
    ['no stamp', { based_on: undefined }, 'based_on'],
  ])('refuse %s', async (_what, extra, fieldName) => {
    const loaded = await admin.settings();
    // The row is spread last so that it overrides the defaults. The rest sends the current value
    // back with an empty confirm list, so it asks for no change by itself.
    const body = { housekey_write: loaded.housekeyWrite, based_on: loaded.updatedAt, confirm: [], ...extra };
    const answer = await call(scratch.service, 'PUT', '/v1/admin/settings', {
      token: await admin.requireToken(),
      body,
    });
    expect([answer.status, (answer.body['error'] as { field: string }).field]).toEqual([400, fieldName]);
    expect(await admin.settings()).toEqual(loaded);
  });
});

describe('server settings across restarts', () => {
  it('follow the command line until an operator saves them, then keep what was saved', async () => {
    // All three starts use this directory, so accounts and saved settings can carry over from one
    // to the next.
    const dataDir = mkdtempSync(join(tmpdir(), 'quillora-settings-'));
    // Port 0 lets the system pick a free port, so the repeated starts do not compete for a fixed
    // one.
    const start = (minBuild: number) => startLocalService({ dataDir, port: 0, admins: ['olga'], minBuild });
    try {
      // Olga registers before the stand-in is started with her as its operator.
      let service = await startLocalService({ dataDir, port: 0, minBuild: 10 });
      const olga = await signUp(service, 'olga');
      await service.close();
      service = await start(20);
      let admin = adminRepository(service, olga.token);
      const loaded = await admin.settings();
      // The first start ran with 10 and nothing was saved, so the 20 of this start applies.
      expect(loaded.policyOf('ios')?.minimum).toBe(20);
      const saved = await admin.saveSettings(['minimum_build.ios'], loaded, withPolicy(loaded, 'ios', 33));
      await service.close();
      service = await start(40);
      admin = adminRepository(service, olga.token);
      const again = await admin.settings();
      // Saving stores the complete settings, not just the edited part. The last start asks for 40,
      // but ios stays at the saved 33 and android at the 20 it had when the save was made. The
      // unchanged stamp shows that a restart does not count as a save.
      expect([again.updatedAt, again.policyOf('ios')?.minimum, again.policyOf('android')?.minimum]).toEqual([
        saved.updatedAt,
        33,
        20,
      ]);
      await service.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('build policies, install counts and statistics', () => {
  // The three tests below build on each other: the first sets the minimums, the second signs up
  // four people and records their installs, and the third counts the results.
  let scratch: Scratch;
  let admin: AdminRepository;

  beforeAll(async () => {
    scratch = await startScratchService({ admins: ['olga'], minBuild: 50 });
    // The operator's own client declares android build 300, and that install turns up in the
    // counts further down.
    admin = adminRepository(scratch.service, scratch.operators['olga']!.token, {
      platform: 'android',
      build: 300,
    });
  });
  afterAll(async () => {
    await scratch.stop();
  });

  // Sends a request without a token that declares a build and, unless it is null, a platform. The
  // result is the bare status when there is no error, otherwise the status, the reason and the
  // minimum that was applied.
  const ask = async (platform: string | null, build: string) => {
    const headers: Record<string, string> = { 'x-client-build': build };
    if (platform !== null) headers['x-client-platform'] = platform;
    const answer = await call(scratch.service, 'GET', '/v1/auth/username-available?username=abc', {
      headers,
    });
    const error = answer.body['error'] as { reason: string; details: { minimum: number } } | undefined;
    return error === undefined ? answer.status : [answer.status, error.reason, error.details.minimum];
  };

  it('replace the command line minimum for requests that declare their platform', async () => {
    const loaded = await admin.settings();
    await admin.saveSettings(
      ['minimum_build.android', 'minimum_build.ios'],
      loaded,
      withPolicy(withPolicy(loaded, 'ios', 120), 'android', 0),
    );
    // A build equal to the minimum passes: ios 120 is accepted where 110 is refused. Android at 0
    // lets build 10 in. Windows has no policy and a request without a platform cannot match one,
    // so both fall back to the startup minimum of 50.
    expect(
      await Promise.all([
        ask('ios', '110'),
        ask('ios', '120'),
        ask('android', '10'),
        ask('windows', '40'),
        ask(null, '40'),
        ask('windows', '60'),
      ]),
    ).toEqual([
      [426, 'build_too_old', 120],
      200,
      200,
      [426, 'build_too_old', 50],
      [426, 'build_too_old', 50],
      200,
    ]);
  });

  it('count installs per platform and build, and the installs below each minimum', async () => {
    for (const [name, platform, build] of [
      ['amy', 'ios', '120'],
      ['bob', 'ios', '125'],
      ['cyd', 'ios', '125'],
      ['dee', 'linux', '70'],
    ] as const) {
      const { token } = await signUp(scratch.service, name);
      await call(scratch.service, 'GET', '/v1/me', {
        token,
        headers: { 'x-client-platform': platform, 'x-client-build': build },
      });
    }
    const counts = Object.fromEntries(
      (await admin.builds()).map((p) => [p.platform, Object.fromEntries(p.installsByBuild)]),
    );
    // The android entry is the operator's client. The windows requests of the previous test
    // carried no token and do not show up as installs.
    expect(counts).toEqual({ android: { 300: 1 }, ios: { 120: 1, 125: 2 }, linux: { 70: 1 } });
    const loaded = await admin.settings();
    // A platform some client declared is offered a policy at the command line's minimum.
    expect(loaded.builds.map((b) => [b.platform, b.minimum])).toEqual([
      ['android', 0],
      ['ios', 120],
      ['linux', 50],
    ]);
    // With the minimum at 125, amy's build 120 is the only ios install below it; bob and cyd sit
    // exactly on it and are not counted.
    const raised = await admin.saveSettings(['minimum_build.ios'], loaded, withPolicy(loaded, 'ios', 125));
    expect(raised.builds.map((b) => [b.platform, b.installsBelowMinimum])).toEqual([
      ['android', 0],
      ['ios', 1],
      ['linux', 0],
    ]);
    expect(await ask('linux', '7')).toEqual([426, 'build_too_old', 50]);
  });

  it('count the accounts, activity, devices and badges', async () => {
    const stats = await admin.stats();
    // The five users are olga and the four people from the previous test, and the devices are
    // their installs. Running this test alone would give other numbers.
    expect(stats).toMatchObject({
      users: 5,
      users_email_verified: 5,
      users_active_7d: 5,
      users_active_30d: 5,
      messages_total: 0,
      devices_by_platform: { ios: 3, android: 1, linux: 1 },
      badges: [],
      storage_per_user: [],
    });
    const amy = scratch.service.service.store.accounts.byUsername('amy')!;
    await admin.grantBadge(amy.id, 'founder', 'early');
    expect((await admin.stats())['badges']).toEqual([
      { badge: 'founder', environment: 'operator', count: 1 },
    ]);
  });
});

describe('the outside-media status', () => {
  const opened: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // Taking the entries out with splice empties the list, so no service is stopped twice.
    for (const stop of opened.splice(0)) await stop();
  });

  it('reports no outside media against the cap, level and floor it is given', async () => {
    // Going through the argument parser checks the flags and the status they lead to in one pass.
    const given = parseArguments([
      '--external-media-cap',
      '1000',
      '--external-media-level',
      'full',
      '--external-media-min-free',
      '15',
      '--external-media-below-floor',
    ]).externalMedia!;
    const scratch = await startScratchService({ admins: ['olga'], externalMedia: given });
    opened.push(() => scratch.stop());
    const admin = adminRepository(scratch.service, scratch.operators['olga']!.token);
    const status = await admin.externalMediaStatus();
    // Nothing was uploaded, so the byte count is 0. Being below the floor is declared by the flag
    // here, not measured from the disk.
    expect([
      status?.bytes,
      status?.capBytes,
      status?.minFreePercent,
      status?.belowFloor,
      status?.level.wire,
    ]).toEqual([0, 1000, 15, true, 'full']);
    expect(() => parseArguments(['--external-media-level', 'empty'])).toThrow(/ok, warning or full/);
    expect(parseArguments([]).externalMedia).toBeUndefined();
  });
});

describe('featured channels', () => {
  let scratch: Scratch;
  let admin: AdminRepository;
  let token: string;
  // Maps channel names to the ids the service gave them. It is filled during setup and extended by
  // the last test, so it can only be read while tests run.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    // The startup list refers to channels by name before they exist. News is created below, while
    // ghost never is.
    scratch = await startScratchService({
      admins: ['olga'],
      flags: { channelsEnabled: true },
      featuredChannels: ['news', 'ghost'],
      // One operator runs every channel the list is filled with.
      maxChannelsPerOwner: 30,
    });
    token = scratch.operators['olga']!.token;
    admin = adminRepository(scratch.service, token);
    for (const name of ['news', 'sport', 'quiet']) {
      const made = await call(scratch.service, 'POST', '/v1/channels', {
        token,
        body: { name, display_name: name.toUpperCase() },
      });
      ids[name] = String(made.body['id']);
    }
    // An unlisted channel still exists and can be put on the featured list, but the directory must
    // leave it out.
    await call(scratch.service, 'PATCH', `/v1/channels/${ids['quiet']}`, { token, body: { listed: false } });
  });
  afterAll(async () => {
    await scratch.stop();
  });

  const directory = async () =>
    (
      (await call(scratch.service, 'GET', '/v1/channels/directory', { token })).body['featured'] as Array<{
        name: string;
      }>
    ).map((c) => c.name);

  it('start from the command line and keep the order an operator saves', async () => {
    // Ghost has no channel behind it and is dropped without an error.
    expect((await admin.featuredChannels()).map((c) => c.name)).toEqual(['news']);
    const saved = await admin.saveFeaturedChannels([ids['quiet']!, ids['sport']!, ids['news']!]);
    expect(saved.map((c) => [c.name, c.displayName, c.live, c.listed, c.shown])).toEqual([
      ['quiet', 'QUIET', true, false, false],
      ['sport', 'SPORT', true, true, true],
      ['news', 'NEWS', true, true, true],
    ]);
    // The hidden one stays on the list; the directory shows the others in the saved order.
    expect(await directory()).toEqual(['sport', 'news']);
    expect(await admin.featuredChannels()).toEqual(saved);
    // An empty list is a valid choice and clears the featured channels; the startup names do not
    // come back.
    expect(await admin.saveFeaturedChannels([])).toEqual([]);
    expect(await directory()).toEqual([]);
  });

  // The lists are functions because this table is built before the setup hook has filled the ids.
  // In the first row none of the 21 ids exists, yet the refusal is about the length.
  it.each([
    ['more than 20 channels', () => Array.from({ length: 21 }, (_, n) => `c${n}`), 'too_many_featured'],
    ['a channel twice', () => [ids['news']!, ids['news']!], null],
    ['an unknown channel', () => [ids['news']!, 'no-such-channel'], null],
  ])('refuse %s and keep the list', async (_what, list, reason) => {
    // Saving a known list first gives every row the same starting point, whatever ran before it.
    const before = await admin.saveFeaturedChannels([ids['sport']!]);
    expect(await refusal(admin.saveFeaturedChannels(list()))).toEqual([
      400,
      'invalid_request',
      reason,
      'channel_ids',
    ]);
    expect(await admin.featuredChannels()).toEqual(before);
  });

  it('keep up to 20 channels', async () => {
    // Seventeen new channels and the three from setup make exactly 20, the largest list that is
    // accepted. The unlisted one counts as well.
    const names = Array.from({ length: 17 }, (_, n) => `many${n}`);
    for (const name of names) {
      const made = await call(scratch.service, 'POST', '/v1/channels', {
        token,
        body: { name, display_name: name },
      });
      ids[name] = String(made.body['id']);
    }
    const all = [...names, 'news', 'sport', 'quiet'].map((n) => ids[n]!);
    expect((await admin.saveFeaturedChannels(all)).map((c) => c.id)).toEqual(all);
  });
});
