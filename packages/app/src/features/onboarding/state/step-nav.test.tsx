import { act, screen } from '@testing-library/react-native';
import { memoryPreferences } from '../../../../test/memory-preferences';
import { renderApp } from '../../../../test/render-app';
import { onboardingStoreProvider } from '@/core-providers/core-providers';
import { authStateProvider } from '@/core-providers/session-providers';
import { AuthSignedIn, authSignedOut } from '@/session/auth-state';
import { resolveLocation } from '@/routing/redirect';
import { RequestedLocation } from '@/routing/requested-location';
import { reportedPath } from '@/routing/routes';
import type { Path } from '@/routing/routes';
import { TabOrderStore } from '@/routing/tab-order-store';
import { OnboardingStore, onboardingSteps } from '@/session/onboarding-store';
import type { OnboardingStep } from '@/session/onboarding-store';
import { StepNav } from './step-nav';
import { OnboardingStepScreen } from '@/features/onboarding/screens/step-screen';

jest.mock('@/core-providers/session-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return { authStateProvider: atom({ kind: 'unknown' }), sessionServicesProvider: atom(null) };
});
const replaced: string[] = [];
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: (path: string) => replaced.push(path) }) }));

/** A loaded store in which user u1 walks the new-account plan, or the new-device plan. */
async function storeIn(plan: 'newAccount' | 'newDevice', done: OnboardingStep[] = []) {
  const { prefs } = memoryPreferences();
  const store = new OnboardingStore(prefs);
  await store.ready;
  if (plan === 'newAccount') await store.startRegistration('ann@example.org', 'ann');
  await store.onLogin('u1', 'ann');
  for (const step of done) await store.complete('u1', step);
  return store;
}

/** The record of a page that is shown: it settles with the store's. */
const recordIn = (store: OnboardingStore) => (step: OnboardingStep) => store.complete('u1', step);

function navOf(store: OnboardingStore, step: OnboardingStep, backward = false) {
  const moves: string[] = [];
  const nav = new StepNav(() => store, 'u1', step, backward, {
    record: recordIn(store),
    replace: (path) => moves.push(path),
  });
  return { nav, moves };
}

describe('StepNav', () => {
  it.each([
    ['newAccount', 'recovery', 1, 7, null],
    ['newAccount', 'profile', 2, 7, '/onboarding/recovery?back=1'],
    ['newAccount', 'privacy', 4, 7, '/onboarding/phone?back=1'],
    ['newAccount', 'done', 7, 7, '/onboarding/notifications?back=1'],
    ['newDevice', 'recovery', 1, 3, null],
    ['newDevice', 'notifications', 2, 3, '/onboarding/recovery?back=1'],
    ['newDevice', 'done', 3, 3, '/onboarding/notifications?back=1'],
    ['newDevice', 'profile', 0, 3, null],
  ] as const)('%s, %s: number %i of %i, back to %s', async (plan, step, number, count, backTo) => {
    const { nav, moves } = navOf(await storeIn(plan), step);
    expect([nav.number, nav.count]).toEqual([number, count]);
    const back = nav.back();
    if (backTo === null) expect(back).toBeNull();
    else {
      back?.();
      expect(moves).toEqual([backTo]);
    }
  });

  it('finishing a step records it and opens the next one; alreadyDone tells a step passed before', async () => {
    const store = await storeIn('newAccount', ['recovery']);
    const { nav, moves } = navOf(store, 'profile');
    expect(nav.alreadyDone).toBe(false);
    await nav.finish('/settings/invites');
    expect(moves).toEqual(['/onboarding/phone']);
    expect(store.nextFor('u1')).toBe('phone');
    expect(nav.alreadyDone).toBe(true);
  });

  it.each<[string, Path | undefined, string]>([
    ['the given path', '/chats/new', '/chats/new'],
    ['the chats without one', undefined, '/chats'],
  ])('finishing the last step ends the plan and opens %s', async (_name, then, target) => {
    const store = await storeIn('newDevice', ['recovery', 'notifications']);
    const { nav, moves } = navOf(store, 'done');
    await nav.finish(then);
    expect(moves).toEqual([target]);
    expect(store.planFor('u1')).toBeNull();
    expect(store.nextFor('u1')).toBeNull();
  });

  it('finishing a step outside the plan records it and goes to the given path', async () => {
    const store = await storeIn('newDevice');
    const { nav, moves } = navOf(store, 'privacy');
    await nav.finish();
    expect(moves).toEqual(['/chats']);
    expect(store.isDone('u1', 'privacy')).toBe(true);
    expect(store.nextFor('u1')).toBe('recovery');
  });

  it('with a push at hand, a following step opens on top (platform back returns) and the end replaces', async () => {
    const store = await storeIn('newDevice', ['recovery']);
    const moves: string[] = [];
    const context = {
      record: recordIn(store),
      replace: (path: string) => moves.push(`replace ${path}`),
      push: (path: string) => moves.push(`push ${path}`),
    };
    await new StepNav(() => store, 'u1', 'notifications', false, context).finish();
    await new StepNav(() => store, 'u1', 'done', false, context).finish();
    expect(moves).toEqual(['push /onboarding/done', 'replace /chats']);
  });

  it('a page closed while the step was recorded does not navigate', async () => {
    const store = await storeIn('newAccount');
    const moves: string[] = [];
    // The record of a page that has gone: it writes, but never settles for the page.
    let recorded: Promise<void> = Promise.resolve();
    const nav = new StepNav(() => store, 'u1', 'recovery', false, {
      record: (step) => {
        recorded = store.complete('u1', step);
        return recorded.then(() => new Promise<void>(() => undefined));
      },
      replace: (path) => moves.push(path),
    });
    void nav.finish();
    await act(async () => recorded);
    expect(moves).toEqual([]);
    expect(store.isDone('u1', 'recovery')).toBe(true);
  });

  const fourDone: OnboardingStep[] = ['recovery', 'profile', 'phone', 'privacy'];
  it.each([
    [
      'forwards: records the step and goes on',
      fourDone,
      'contacts',
      false,
      '/onboarding/notifications',
      true,
    ],
    [
      'backwards: goes on backwards, unrecorded',
      fourDone,
      'contacts',
      true,
      '/onboarding/privacy?back=1',
      false,
    ],
    ['backwards at the first step: finishes instead', [], 'recovery', true, '/onboarding/profile', true],
  ] as const)('pass %s', async (_name, done, step, backward, target, recorded) => {
    const store = await storeIn('newAccount', [...done]);
    const { nav, moves } = navOf(store, step, backward);
    await nav.pass();
    expect(moves).toEqual([target]);
    expect(store.isDone('u1', step)).toBe(recorded);
  });
});

describe('finishing a step under the route guard', () => {
  /**
   * The guard's part: at every notice of the store, the redirect of the location the screen shows
   * (or the one announced); a location it leads elsewhere is replaced at once.
   */
  async function guarded(store: OnboardingStore, step: OnboardingStep, failing = false) {
    const { prefs } = memoryPreferences();
    const tabOrder = new TabOrderStore(prefs);
    await tabOrder.ready;
    const requested = new RequestedLocation();
    let shown = `/onboarding/${step}`;
    const visited: string[] = [];
    const go = (path: string) => {
      shown = path;
      visited.push(path);
    };
    store.addListener(() => {
      const input = {
        auth: { kind: 'signedIn', userId: 'u1' },
        blockedNotice: null,
        onboarding: store,
        tabOrder,
      } as const;
      const resolved = resolveLocation(input, reportedPath(requested.locationFor(shown)));
      if ('location' in resolved && resolved.location !== requested.locationFor(shown)) go(resolved.location);
    });
    requested.locationFor(shown);
    if (failing) jest.spyOn(store, 'complete').mockRejectedValueOnce(new Error('disk full'));
    const nav = new StepNav(() => store, 'u1', step, false, {
      record: recordIn(store),
      replace: go,
      announce: (path) => requested.announce(path),
    });
    return { nav, visited, requested, shown: () => shown };
  }

  const allButDone = onboardingSteps.filter((step) => step !== 'done');

  it.each([
    ["the last step goes straight to its button's page", allButDone, 'done', '/chats/new', ['/chats/new']],
    [
      'a middle step goes straight to the next one',
      ['recovery', 'profile'],
      'phone',
      undefined,
      ['/onboarding/privacy'],
    ],
  ] as const)('%s', async (_name, done, step, then, visited) => {
    const world = await guarded(await storeIn('newAccount', [...done]), step);
    await world.nav.finish(then);
    expect(world.visited).toEqual(visited);
  });

  it('a failing record withdraws the announced page, so the redirect judges the shown one again', async () => {
    const world = await guarded(await storeIn('newAccount', allButDone), 'done', true);
    await expect(world.nav.finish('/chats/new')).rejects.toThrow('disk full');
    expect(world.visited).toEqual([]);
    expect(world.requested.locationFor(world.shown())).toBe('/onboarding/done');
  });
});

describe('OnboardingStepScreen', () => {
  it('shows nothing while signed out, and the step page with its place once signed in', async () => {
    const store = await storeIn('newDevice', ['recovery', 'notifications']);
    const view = await renderApp(<OnboardingStepScreen step="done" backward={false} />);
    await act(async () => {
      view.store.set(onboardingStoreProvider, store);
      view.store.set(authStateProvider as never, authSignedOut as never);
    });
    expect(screen.getByTestId('onboarding-step-empty')).toBeTruthy();
    expect(screen.queryByTestId('onboarding-body')).toBeNull();
    await act(async () => {
      view.store.set(authStateProvider as never, new AuthSignedIn('u1', null as never) as never);
    });
    expect(screen.queryByTestId('onboarding-step-empty')).toBeNull();
    expect(screen.getByTestId('onboarding-progress')).toHaveProp(
      'accessibilityValue',
      expect.objectContaining({ now: 3, max: 3 }),
    );
  });
});
