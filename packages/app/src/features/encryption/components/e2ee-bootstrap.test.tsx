/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  AuthRepository,
  E2eeBootstrapResult,
  E2eeKeyStatus,
  SodiumKeyPairGenerator,
  recoveryEntryPath,
} from '@quillora/core';
import type { SecureStorage } from '@quillora/core';
import { render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { Text } from 'react-native';
import {
  MemoryTokens,
  registerAccount,
  standInClient,
  startStandIn,
} from '../../../../test/local-service-harness';
import { loadTestSodium, nodeContainer } from '../../../../test/node-app-platform';
import { until } from '../../../../test/until';
import { appPlatformProvider, e2eeKeyStoreProvider } from '@/core-providers/core-providers';
import { authControllerProvider, sessionServicesProvider } from '@/core-providers/session-providers';
import { MissingPluginError } from '@/platform/method-channel/method-channel';
import type { NativeBridge } from '@/platform/method-channel/method-channel';
import { appRouterProvider } from '@/routing/app-router';
import { callJournalProvider } from '@/core-providers/call-providers';
import { OnboardingStore } from '@/session/onboarding-store';
import { E2eeBootstrap } from './e2ee-bootstrap';
import {
  e2eeBootstrapOutcomeProvider,
  e2eeKeyStatusProvider,
  e2eeLinkRequiredProvider,
  e2eeSessionProvider,
  lastBootstrapFailureProvider,
  linkBannerDismissedProvider,
} from '../../../core-providers/e2ee-providers';

type StandIn = Awaited<ReturnType<typeof startStandIn>>;
/**
 * The account registration is given no password, so this must equal the one the harness registers
 * accounts with.
 */
const password = 'correct horse battery';
const generator = new SodiumKeyPairGenerator(loadTestSodium);

/** A native side that has no implementation of anything, as in the web preview, and notes each call. */
function absentButListening() {
  // Each call is noted before the throw, so a test can see that the mirror was attempted although
  // it failed.
  const calls: { method: string; args: unknown }[] = [];
  const bridge: NativeBridge = {
    async invoke(channel, method, args) {
      calls.push({ method, args });
      throw new MissingPluginError(`No implementation found for method ${method} on channel ${channel}`);
    },
  };
  return { bridge, mirrorCalls: () => calls.filter((c) => c.method === 'setE2eeKeyMirror') };
}

/** Holds the reads of the first account key pair asked for until `release`. */
function holdFirstKeyRead(storage: SecureStorage) {
  // The first key pair entry read decides which account is held. Later reads of that same entry
  // wait as well, while all other entries, such as a second account's, pass straight through. Once
  // released, the gate stays open.
  let heldKey: string | null = null;
  let release!: () => void;
  // A promise runs its executor at once, so release is assigned before this function returns,
  // which is what the "!" on its declaration relies on.
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Taken before the method is replaced, and bound so that the storage keeps its own "this" when
  // the wrapper calls it.
  const read = storage.read.bind(storage);
  storage.read = async (key, options) => {
    if (heldKey === null && /^quillora_e2ee_keypair_.+/.test(key) && !key.endsWith('_debug')) heldKey = key;
    if (key === heldKey) await gate;
    return read(key, options);
  };
  return { release, isHolding: () => heldKey !== null };
}

describe('the key bootstrap at the root of the app, against the stand-in', () => {
  let standIn: StandIn;
  let root: string;
  beforeEach(async () => {
    standIn = await startStandIn();
    root = mkdtempSync(join(tmpdir(), 'quillora-app-e2ee-'));
  });
  afterEach(async () => {
    await standIn.stop();
    rmSync(root, { recursive: true, force: true });
  });

  /** The app's container with the bootstrap mounted and the key state watched. */
  async function mountedApp() {
    const app = nodeContainer(root, standIn.service.url);
    const native = absentButListening();
    // The bridge, the key status and the router are put in place before anything subscribes or
    // renders, so the first bootstrap run already meets them.
    app.store.set(appPlatformProvider, { ...app.platform, nativeSide: native.bridge });
    app.store.set(e2eeKeyStatusProvider, new E2eeKeyStatus());
    const pushed: string[] = [];
    // Both ways of navigating land in one list, so an empty list means that no page was opened by
    // either.
    app.store.set(appRouterProvider, {
      push: (path) => void pushed.push(path),
      go: (path) => void pushed.push(path),
    });
    // These subscriptions keep the atoms mounted, so that they go on following their sources
    // without a component reading them.
    app.store.sub(e2eeBootstrapOutcomeProvider, () => {});
    app.store.sub(e2eeLinkRequiredProvider, () => {});
    app.store.sub(lastBootstrapFailureProvider, () => {});
    app.store.sub(linkBannerDismissedProvider, () => {});
    app.store.sub(sessionServicesProvider, () => {});
    const view = await render(
      <Provider store={app.store}>
        <E2eeBootstrap>
          <Text>pages</Text>
        </E2eeBootstrap>
      </Provider>,
    );
    expect(screen.getByText('pages')).toBeTruthy();
    // The order is outcome, link required, last failure, banner dismissed; the tests compare all
    // four at once, so [ready, false, null, false] is a clean finish.
    const keyState = () => [
      app.store.get(e2eeBootstrapOutcomeProvider),
      app.store.get(e2eeLinkRequiredProvider),
      app.store.get(lastBootstrapFailureProvider),
      app.store.get(linkBannerDismissedProvider),
    ];
    return { ...app, native, pushed, keyState, controller: app.store.get(authControllerProvider), view };
  }

  /** Registers an account and marks onboarding finished on this device for it; its user id. */
  async function setUpAccount(onboarding: OnboardingStore, username: string, published?: string) {
    await registerAccount(standIn.service, username);
    const api = standInClient(standIn.service);
    const tokens = new MemoryTokens();
    const user = await new AuthRepository({ api, tokens }).login(username, password);
    if (published !== undefined) {
      await api.putJson('/v1/me/public-key', { public_key: published }, { token: tokens.token! });
    }
    api.close();
    await onboarding.ready;
    await onboarding.beginNewDevice(user.id);
    for (const step of onboarding.stepsFor(user.id)) await onboarding.complete(user.id, step);
    return user.id;
  }

  const publishedKey = (userId: string) => standIn.service.service.store.keys.current(userId)?.public_key;

  it('a fresh account gets its pair stored and published, the mirror tried and the confirmation plan', async () => {
    const app = await mountedApp();
    const userId = await setUpAccount(app.onboarding, 'alice');
    await app.controller.logIn('alice', password);
    await until('the outcome', () => app.store.get(e2eeBootstrapOutcomeProvider) !== null);
    // Waited for separately, since an outcome being set does not show that the plan has been
    // written.
    await until('the recovery confirmation', () => app.onboarding.planFor(userId) !== null);

    const pair = (await app.store.get(e2eeKeyStoreProvider)(userId).read())!;
    expect(app.keyState()).toEqual([E2eeBootstrapResult.ready, false, null, false]);
    expect(publishedKey(userId)).toBe(pair.publicKey);
    // Exactly one attempt is expected, and its failure leaves the outcome at ready with no failure
    // noted.
    expect(app.native.mirrorCalls()).toEqual([
      { method: 'setE2eeKeyMirror', args: { user_id: userId, secret_b64: pair.secretKey } },
    ]);
    // The plan reached the preferences: a store loaded afresh from them finds it.
    const reloaded = new OnboardingStore(app.platform.preferences);
    await reloaded.ready;
    expect(reloaded.planFor(userId)).toBe('confirmRecovery');
    expect(app.pushed).toEqual([]);
    // The unavailable mirror is a quiet platform failure: nothing of the key is written anywhere.
    expect(JSON.stringify(app.store.get(callJournalProvider).entries)).not.toContain(pair.secretKey);
    expect(JSON.stringify(await app.platform.preferences.keys())).not.toContain(pair.secretKey);
    await app.controller.logOut(() => app.store.get(sessionServicesProvider)!.shutdown());
    await app.view.unmount();
  });

  it('an account whose key lives on another device must be linked: nothing stored, the recovery entry opened', async () => {
    const app = await mountedApp();
    // Only the public half is published and the secret half stays in this test, so the app has no
    // way to take over the pair.
    const elsewhere = await generator.generate();
    const userId = await setUpAccount(app.onboarding, 'bob', elsewhere.publicKey);
    await app.controller.logIn('bob', password);
    await until('the outcome', () => app.store.get(e2eeBootstrapOutcomeProvider) !== null);
    await until('the recovery entry', () => app.pushed.length > 0);

    expect(app.keyState()).toEqual([E2eeBootstrapResult.linkRequired, true, null, false]);
    expect(await app.store.get(e2eeKeyStoreProvider)(userId).read()).toBeNull();
    // The other device's key must still be the published one: replacing it would cut that device
    // off from its own account key. No mirror call is expected, as there is no secret to mirror.
    expect([publishedKey(userId), app.pushed, app.native.mirrorCalls()]).toEqual([
      elsewhere.publicKey,
      [recoveryEntryPath],
      [],
    ]);
    await app.controller.logOut(() => app.store.get(sessionServicesProvider)!.shutdown());
    await app.view.unmount();
  });

  it('a run whose account signed out while it waited changes nothing of the next account', async () => {
    const app = await mountedApp();
    // Set before any sign-in, so the first pair read is carol's, and dave's run is not held.
    const held = holdFirstKeyRead(app.secureStorage);
    const carol = await setUpAccount(app.onboarding, 'carol');
    const dave = await setUpAccount(app.onboarding, 'dave');
    await app.controller.logIn('carol', password);
    await until("carol's run waiting for her key store", held.isHolding);
    // Kept in a variable because the sign-out below must shut down exactly this session.
    const carolSession = app.store.get(sessionServicesProvider)!;
    // The key services the recovery screens use belong to the session in the same way.
    const carolKeys = app.store.get(e2eeSessionProvider)!;
    expect([carolKeys.userId, carolKeys.isCurrent()]).toEqual([carol, true]);
    await app.controller.logOut(() => carolSession.shutdown());
    expect([carolKeys.isCurrent(), app.store.get(e2eeSessionProvider)]).toEqual([false, null]);

    // Set to true on purpose: the false expected in dave's key state then shows that the dismissal
    // was cleared on the way to his outcome.
    app.store.set(linkBannerDismissedProvider, true);
    await app.controller.logIn('dave', password);
    await until("dave's outcome", () => app.store.get(e2eeBootstrapOutcomeProvider) !== null);
    await until("dave's mirror", () => app.native.mirrorCalls().length > 0);
    const davePair = (await app.store.get(e2eeKeyStoreProvider)(dave).read())!;
    // Dave's run ends while carol's is still waiting, so one account's stuck read does not hold up
    // the next.
    expect(app.keyState()).toEqual([E2eeBootstrapResult.ready, false, null, false]);

    held.release();
    // Carol's run goes on now, against dave's token: it must stop before it stores or publishes.
    await new Promise((r) => setTimeout(r, 300));
    expect(await app.store.get(e2eeKeyStoreProvider)(carol).read()).toBeNull();
    // Carol's key is undefined because her run never published, and dave's is still his own
    // pair's.
    expect([publishedKey(carol), publishedKey(dave)]).toEqual([undefined, davePair.publicKey]);
    expect(app.keyState()).toEqual([E2eeBootstrapResult.ready, false, null, false]);
    // A single entry with dave's id and secret rules out a late mirror call for carol.
    expect(app.native.mirrorCalls().map((c) => c.args)).toEqual([
      { user_id: dave, secret_b64: davePair.secretKey },
    ]);
    await app.controller.logOut(() => app.store.get(sessionServicesProvider)!.shutdown());
    await app.view.unmount();
  });
});
