/*
 * Checks how admin settings are read, copied with edits, compared and turned into the body that
 * saves them. One loaded value is the before side of most tests; the after side comes from
 * copyWith, and settingChanges or settingsSaveBody compares the two. This depends on copyWith
 * leaving the loaded value untouched.
 */
import { describe, expect, it } from 'vitest';
import {
  AdminSettings,
  BuildPolicy,
  SettingChange,
  settingChanges,
  settingsSaveBody,
} from './admin-settings.js';

/**
 * The fixture gives external channels no value, puts a text among the policies and omits one
 * install count, so the tests below meet these gaps without extra data.
 */
const loaded = AdminSettings.fromJson({
  housekey_write: true,
  key_change_confirmation: false,
  annotation_write: false,
  apple_iap_enabled: false,
  web_support_enabled: true,
  builds: [
    { platform: 'android', minimum: 100, newest: 120, installs_below_minimum: 4 },
    'noise',
    { platform: 'macos', minimum: 3, newest: 3 },
  ],
  updated_at: '2024-05-01T12:00:00.123456Z',
});

const changes = (after: AdminSettings) =>
  settingChanges(loaded, after).map((c) => [c.name, c.oldValue, c.newValue]);
/**
 * Comparing the serialised text fixes the order of the keys too, which toEqual on the object would
 * ignore.
 */
const body = (after: AdminSettings, confirm: string[] = []) =>
  JSON.stringify(settingsSaveBody(loaded, after, confirm));

describe('AdminSettings', () => {
  it('reads the switches, the policies and the stamp as sent', () => {
    expect([
      loaded.housekeyWrite,
      loaded.externalChannels,
      loaded.appleIapEnabled,
      loaded.webSupportEnabled,
    ]).toEqual([true, null, false, true]);
    expect(loaded.builds.map((b) => [b.platform, b.minimum, b.newest, b.installsBelowMinimum])).toEqual([
      ['android', 100, 120, 4],
      ['macos', 3, 3, 0],
    ]);
    // The stamp stays a text because a Date holds only milliseconds: .123456 would shrink to .123,
    // and the save body could no longer return it exactly as based_on.
    expect(loaded.updatedAt).toBe('2024-05-01T12:00:00.123456Z');
  });

  // A mistyped field inside a policy fails the whole parse, whereas a list element that is no
  // object, like "noise" above, is merely skipped.
  it.each([
    ['a switch given as a text', { housekey_write: 'true' }],
    ['a minimum given as a text', { builds: [{ platform: 'ios', minimum: '5' }] }],
    ['a stamp given as a number', { updated_at: 5 }],
  ])('fails on %s', (_, json) => {
    expect(() => AdminSettings.fromJson(json)).toThrow(TypeError);
  });

  it('copies with the given switches and never back to none', () => {
    const copy = loaded.copyWith({ externalChannels: true, housekeyWrite: false, builds: [] });
    expect([
      copy.externalChannels,
      copy.housekeyWrite,
      copy.appleIapEnabled,
      copy.builds,
      copy.updatedAt,
    ]).toEqual([true, false, false, [], loaded.updatedAt]);
    // Without new policies the copy shares the same array, so changing that list in place would
    // alter both settings.
    expect(loaded.copyWith({}).builds).toBe(loaded.builds);
  });
});

describe('settingChanges and the save body', () => {
  it('finds nothing between equal settings', () => {
    expect(settingChanges(loaded, loaded.copyWith({}))).toEqual([]);
  });

  it('lists the changes in their order, with the loaded values', () => {
    // The switches are given in a different order from the expected list, which shows that the
    // result does not follow the order of the edits. Policies do follow the edited list, minimum
    // before newest.
    const after = loaded.copyWith({
      webSupportEnabled: false,
      annotationWrite: true,
      keyChangeConfirmation: true,
      appleIapEnabled: true,
      externalChannels: true,
      builds: [new BuildPolicy('ios', 5, 9), new BuildPolicy('android', 101, 121)],
    });
    // External channels went from none to true yet is not listed, nor is the dropped macos policy.
    // A platform with no loaded policy, here ios, counts from 0.
    expect(changes(after)).toEqual([
      ['key_change_confirmation', false, true],
      ['annotation_write', false, true],
      ['apple_iap_enabled', false, true],
      ['web_support_enabled', true, false],
      ['minimum_build.ios', 0, 5],
      ['newest_build.ios', 0, 9],
      ['minimum_build.android', 100, 101],
      ['newest_build.android', 120, 121],
    ]);
  });

  it('sends one changed switch with the fixed keys, every policy and the stamp', () => {
    const after = loaded.copyWith({ annotationWrite: true });
    expect(changes(after)).toEqual([['annotation_write', false, true]]);
    // Two switches are sent although unchanged, while the unchanged Apple and web support switches
    // are left out. Neither policy carries a newest build, since neither newest differs from the
    // loaded one.
    expect(body(after, ['annotation_write'])).toBe(
      '{"housekey_write":true,"key_change_confirmation":false,"annotation_write":true,' +
        '"builds":[{"platform":"android","minimum":100},{"platform":"macos","minimum":3}],' +
        '"based_on":"2024-05-01T12:00:00.123456Z","confirm":["annotation_write"]}',
    );
  });

  it('sends a new platform with its newest build, and an unchanged newest not at all', () => {
    const after = loaded.copyWith({
      builds: [new BuildPolicy('android', 110, 120), new BuildPolicy('ios', 5, 9)],
    });
    expect(changes(after)).toEqual([
      ['minimum_build.android', 100, 110],
      ['minimum_build.ios', 0, 5],
      ['newest_build.ios', 0, 9],
    ]);
    // Android keeps its newest build of 120, so only the minimum goes out; the 9 of ios differs
    // from the assumed 0 and is sent.
    expect(settingsSaveBody(loaded, after, [])['builds']).toEqual([
      { platform: 'android', minimum: 110 },
      { platform: 'ios', minimum: 5, newest: 9 },
    ]);
  });

  it('leaves out a switch the service does not send', () => {
    const bare = AdminSettings.fromJson({});
    const after = bare.copyWith({ housekeyWrite: true });
    expect(settingChanges(bare, after).map((c) => c.name)).toEqual(['housekey_write']);
    // annotation_write, present in the earlier body, drops out because the empty settings gave it
    // no value. The missing stamp becomes an empty based_on.
    expect(JSON.stringify(settingsSaveBody(bare, after, []))).toBe(
      '{"housekey_write":true,"key_change_confirmation":false,"builds":[],"based_on":"","confirm":[]}',
    );
  });

  it('compares with the first loaded policy of a platform', () => {
    // Android now appears twice, first as 100 and 120, then as 1 and 1. Against the first, only
    // newest changes, 120 to 121; against the second, the minimum would be listed too.
    const twice = loaded.copyWith({ builds: [...loaded.builds, new BuildPolicy('android', 1, 1)] });
    const after = twice.copyWith({ builds: [new BuildPolicy('android', 100, 121)] });
    expect(settingChanges(twice, after).map((c) => [c.name, c.oldValue])).toEqual([
      ['newest_build.android', 120],
    ]);
  });

  // A prefix with nothing after the dot gives the empty text, and null is kept for names that
  // concern no platform.
  it.each([
    ['newest_build.android', 'android'],
    ['minimum_build.ios', 'ios'],
    ['minimum_build.', ''],
    ['housekey_write', null],
  ])('names the platform of %s', (name, platform) => {
    expect(new SettingChange(name, 0, 1).platform).toBe(platform);
  });
});
