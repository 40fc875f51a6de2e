/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TransportException } from '@quillora/core';
import { apiClientProvider } from '@/core-providers/core-providers';
import { authControllerProvider, sessionServicesProvider } from '@/core-providers/session-providers';
import { systemLocaleProvider } from '@/platform/locale/system-locale';
import { registerAccount, startStandIn } from '../../../../test/local-service-harness';
import { nodeContainer } from '../../../../test/node-app-platform';
import { until } from '../../../../test/until';
import { localeDisplayName, localeOverrideKey, localeOverrideProvider } from './locale-override';

type StandIn = Awaited<ReturnType<typeof startStandIn>>;

describe('the language override', () => {
  let standIn: StandIn;
  let root: string;
  beforeEach(async () => {
    standIn = await startStandIn();
    root = mkdtempSync(join(tmpdir(), 'quillora-app-locale-'));
  });
  afterEach(async () => {
    await standIn.stop();
    rmSync(root, { recursive: true, force: true });
  });

  /** A container on the stand-in whose device prefers Dutch in the Netherlands. */
  async function device() {
    const container = nodeContainer(root, standIn.service.url);
    const { store } = container;
    store.set(systemLocaleProvider, { tag: () => 'nl-Latn-NL' });
    store.sub(sessionServicesProvider, () => {});
    const close = async () => {
      await store.get(sessionServicesProvider)?.shutdown();
      store.get(apiClientProvider).close();
    };
    return { ...container, close };
  }

  /** Signs in `name` and counts the profile changes the session sends from then on. */
  async function signIn(store: Awaited<ReturnType<typeof device>>['store'], name: string) {
    await registerAccount(standIn.service, name);
    await store.get(authControllerProvider).logIn(name, 'correct horse battery');
    const session = store.get(sessionServicesProvider)!;
    const sent: unknown[] = [];
    const patch = session.api.patchJson.bind(session.api);
    jest.spyOn(session.api, 'patchJson').mockImplementation((path, body, options) => {
      sent.push(body);
      return patch(path, body, options);
    });
    const serviceLocale = () => {
      const account = standIn.service.service.store.accounts.byUsername(name)!;
      return standIn.service.service.store.accounts.settings(account)['locale'];
    };
    return { session, sent, serviceLocale };
  }

  it.each([
    ['nothing stored: the system', null, null, 'System'],
    ['a language', '"nl"', 'nl', 'Nederlands'],
    ['a language the app does not speak, by its code', '"fr"', 'fr', 'fr'],
    ['an old code, in its current form', '"iw"', 'he', 'he'],
  ])('reads %s from the device at first read', async (_name, text, locale, shown) => {
    const { store, platform, close } = await device();
    if (text !== null) await platform.preferences.set(localeOverrideKey, JSON.parse(text) as string);
    const override = store.get(localeOverrideProvider);
    expect(override.value).toEqual({ loading: true });
    expect(await override.load()).toBe(locale);
    expect(override.value).toEqual({ loading: false, locale });
    expect(locale === null ? 'System' : localeDisplayName(locale)).toBe(shown);
    await close();
  });

  it('signed out only stores the choice and switches the app', async () => {
    const { store, platform, close } = await device();
    const override = store.get(localeOverrideProvider);
    await override.set('nl', null);
    expect(override.value).toEqual({ loading: false, locale: 'nl' });
    expect(await platform.preferences.getString(localeOverrideKey)).toBe('nl');
    await override.set(null, null);
    expect(await platform.preferences.get(localeOverrideKey)).toBeNull();
    await close();
  });

  it('signed in tells the service each new language once, and the device tag for System', async () => {
    const { store, platform, close } = await device();
    const { sent, serviceLocale } = await signIn(store, 'lena');
    const override = store.get(localeOverrideProvider);

    await override.set('en', store.get(sessionServicesProvider));
    expect([sent, serviceLocale()]).toEqual([[{ locale: 'en' }], 'en']);
    // The language already told is stored again and not sent.
    await override.set('en', store.get(sessionServicesProvider));
    expect(sent).toHaveLength(1);
    expect(await platform.preferences.getString(localeOverrideKey)).toBe('en');

    await override.set(null, store.get(sessionServicesProvider));
    expect([sent.at(-1), serviceLocale()]).toEqual([{ locale: 'nl-NL' }, 'nl-NL']);
    expect(await platform.preferences.get(localeOverrideKey)).toBeNull();
    expect(override.value).toEqual({ loading: false, locale: null });
    await close();
  });

  it('publishes before the service answers, and keeps the choice when telling it fails', async () => {
    const { store, platform, close } = await device();
    const override = store.get(localeOverrideProvider);
    const hanging = { profile: { syncLocaleIfChanged: () => new Promise<void>(() => {}) } };
    void override.set('nl', hanging);
    await until('the published choice', () => !override.value.loading && override.value.locale === 'nl');

    const offline = {
      profile: { syncLocaleIfChanged: () => Promise.reject(new TransportException('offline')) },
    };
    await expect(override.set('en', offline)).resolves.toBeUndefined();
    expect(await platform.preferences.getString(localeOverrideKey)).toBe('en');
    // A programming error is not swallowed.
    const broken = { profile: { syncLocaleIfChanged: () => Promise.reject(new TypeError('bug')) } };
    await expect(override.set('nl', broken)).rejects.toBeInstanceOf(TypeError);
    await close();
  });
});
