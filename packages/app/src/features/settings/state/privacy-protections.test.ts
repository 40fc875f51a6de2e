import { createStore } from 'jotai';
import { appPlatformProvider } from '@/core-providers/core-providers';
import type { AppPlatform } from '@/platform/app-platform';
import { PlatformError } from '@/platform/method-channel/method-channel';
import type { NativeBridge } from '@/platform/method-channel/method-channel';
import { PrivacyCoverPlatform } from '@/platform/privacy/privacy-cover-platform';
import type { Preferences } from '@/platform/preferences/preferences';
import { memoryPreferences } from '../../../../test/memory-preferences';
import { scriptedNativeSide } from '../../../../test/scripted-native-side';
import {
  privacyCoverEnabledProvider,
  privacyCoverKey,
  recentsCoverSupportedProvider,
  screenshotsBlockedKey,
  screenshotsBlockedProvider,
} from './privacy-protections';

const channel = 'org.quillora.messenger/privacy';

/** A run of the app: a fresh provider container over the given preferences and native side. */
function run(preferences: Preferences, bridge: NativeBridge) {
  const store = createStore();
  store.set(appPlatformProvider, { preferences, nativeSide: bridge } as unknown as AppPlatform);
  return store;
}

/** Creates both protections as the app root does, and waits until they were applied. */
async function start(preferences: Preferences, bridge: NativeBridge) {
  const store = run(preferences, bridge);
  await Promise.all([
    store.get(privacyCoverEnabledProvider).ready,
    store.get(screenshotsBlockedProvider).ready,
  ]);
  return store;
}

describe('the privacy protections', () => {
  it('tell the native side off for both at a start with nothing stored, and the stored values after a change', async () => {
    const { prefs, pref } = memoryPreferences();
    const first = scriptedNativeSide({ setCover: null, setBlockScreenshots: null });
    const store = await start(prefs, first.bridge);
    expect(first.calls).toEqual([
      { channel, method: 'setCover', args: { enabled: false } },
      { channel, method: 'setBlockScreenshots', args: { enabled: false } },
    ]);
    await store.get(screenshotsBlockedProvider).set(true);
    expect(pref(screenshotsBlockedKey)).toBe('true');
    expect(first.calls.at(-1)).toEqual({ channel, method: 'setBlockScreenshots', args: { enabled: true } });
    expect(store.get(screenshotsBlockedProvider).value).toEqual({ loading: false, enabled: true });

    const again = scriptedNativeSide({ setCover: null, setBlockScreenshots: null });
    await start(prefs, again.bridge);
    expect(again.calls.map((c) => [c.method, c.args])).toEqual([
      ['setCover', { enabled: false }],
      ['setBlockScreenshots', { enabled: true }],
    ]);
  });

  it.each([
    ['answers true', true, { recentsCoverSupported: true }],
    ['answers nothing', false, { recentsCoverSupported: null }],
    ['has no handler', false, {}],
    ['refuses', false, { recentsCoverSupported: new PlatformError('UNAVAILABLE', 'no') }],
  ])(
    'ask once per run whether the cover is supported: a side that %s gives %s',
    async (_name, supported, answers) => {
      const side = scriptedNativeSide(answers);
      const store = run(memoryPreferences().prefs, side.bridge);
      expect(await store.get(recentsCoverSupportedProvider)).toBe(supported);
      expect(await store.get(recentsCoverSupportedProvider)).toBe(supported);
      expect(side.methods().filter((m) => m === 'recentsCoverSupported')).toHaveLength(1);
    },
  );

  it('pass on a failure of the bridge that is neither a missing handler nor a refusal', async () => {
    const side = scriptedNativeSide({ recentsCoverSupported: new TypeError('broken codec') });
    await expect(new PrivacyCoverPlatform(side.bridge).recentsCoverSupported()).rejects.toThrow(TypeError);
  });

  it.each([
    ['refuses it', { setCover: new PlatformError('DENIED', 'window flags refused') }],
    ['has no handler', {}],
  ])('keep a change the native side %s, and tell it again at the next start', async (_name, answers) => {
    const { prefs, pref } = memoryPreferences({ [privacyCoverKey]: 'false' });
    const side = scriptedNativeSide(answers);
    const store = await start(prefs, side.bridge);
    const cover = store.get(privacyCoverEnabledProvider);
    const seen: boolean[] = [];
    cover.addListener(() => seen.push(!cover.value.loading && cover.value.enabled));
    await cover.set(true);
    expect(seen).toEqual([true]);
    expect(pref(privacyCoverKey)).toBe('true');
    expect(cover.value).toEqual({ loading: false, enabled: true });

    const again = scriptedNativeSide({ setCover: null, setBlockScreenshots: null });
    await start(prefs, again.bridge);
    expect(again.calls.find((c) => c.method === 'setCover')?.args).toEqual({ enabled: true });
  });
});
