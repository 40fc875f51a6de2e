import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { PhoneStatus, User } from '@quillora/core';
import { BehaviorSubject } from 'rxjs';
import { memoryPreferences } from '../../../../test/memory-preferences';
import { renderApp } from '../../../../test/render-app';
import { appPlatformProvider, onboardingStoreProvider } from '@/core-providers/core-providers';
import { authStateProvider, sessionServicesProvider } from '@/core-providers/session-providers';
import type { AppPlatform } from '@/platform/app-platform';
import type { Preferences } from '@/platform/preferences/preferences';
import { MissingPluginError } from '@/platform/method-channel/method-channel';
import type { NativeBridge } from '@/platform/method-channel/method-channel';
import { AuthSignedIn } from '@/session/auth-state';
import type { SessionServices } from '@/session/session-services';
import { lastPushRegistrationProvider } from '@/features/push';
import { useSetupPageClose } from '@/features/setup/state/setup-pages';
import { OnboardingStore } from '@/session/onboarding-store';
import type { OnboardingStep } from '@/session/onboarding-store';
import { OnboardingStepScreen } from './step-screen';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Plain writable atoms, so that a test can set the session and sign-in state directly. The factory
// runs before the imports of this module, so it has to fetch `atom` itself.
jest.mock('@/core-providers/session-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return { authStateProvider: atom({ kind: 'unknown' }), sessionServicesProvider: atom(null) };
});
/**
 * The log of navigation: a push carries the word "push", a replace is the bare path, and going
 * back leaves no entry. `openStep` empties it.
 */
const moves: string[] = [];
jest.mock('expo-router', () => {
  const navigator = {
    replace: (path: string) => moves.push(path),
    push: (path: string) => moves.push(`push ${path}`),
    back: () => undefined,
    canGoBack: () => true,
  };
  // The same object at each draw, as an effect that depends on the router would otherwise run
  // again after each one.
  return { useRouter: () => navigator, router: navigator };
});

const ann = (fields: Partial<ConstructorParameters<typeof User>[0]> = {}) =>
  new User({
    id: 'u1',
    username: 'ann',
    email: 'ann@example.org',
    emailVerified: true,
    firstName: 'Ann',
    lastName: 'Smit',
    discoverableByEmail: false,
    discoverableByName: true,
    createdAt: new Date(0),
    ...fields,
  });

/** The session members the steps use; each service answer is the test's. */
function fakeSession(options: { self?: User | null; sharing?: boolean | Error } = {}) {
  // Read anew at each status call, so `shareFromNow` changes the next answer and not one already
  // given; an Error here makes the call fail.
  let sharing = options.sharing ?? false;
  const updates: object[] = [];
  const registered: object[] = [];
  // Holds the user given at the start. `updateProfile` answers with a changed user but sends
  // nothing here, so the watched profile stays as the test set it.
  const self = new BehaviorSubject<User | null>(options.self ?? null);
  let failUpdate: Error | null = null;
  const session = {
    userId: 'u1',
    baseUri: 'http://127.0.0.1:1/',
    profile: {
      watchSelf: () => self,
      updateProfile: async (changes: object) => {
        // Recorded before the failure is thrown, so `updates` counts attempts, including those
        // that fail.
        updates.push(changes);
        if (failUpdate !== null) throw failUpdate;
        return ann(changes);
      },
    },
    phone: {
      readStatus: async () => {
        if (sharing instanceof Error) throw sharing;
        return new PhoneStatus({ sharing });
      },
    },
    devices: {
      register: async (request: { purpose: string }) => {
        registered.push(request);
        // The id is made from the purpose, which lets a test tell which registration the app kept.
        return `device-${request.purpose}`;
      },
    },
  };
  return {
    services: session as unknown as SessionServices,
    updates,
    registered,
    failUpdatesWith: (e: Error) => (failUpdate = e),
    /** What the service answers from now on, as a setup page that added a number leaves it. */
    shareFromNow: (answer: boolean | Error) => (sharing = answer),
  };
}

/** The native push side: answers the permission questions from `permission`, has one push token. */
function pushSide(permission: string | Error, grant = true) {
  const calls: string[] = [];
  // The answer to the permission question changes this, so a status read after the request agrees
  // with what the user chose.
  let state = permission;
  const bridge: NativeBridge = {
    async invoke(channel, method) {
      // Noted before the channel is checked, so calls meant for other channels are in the list as
      // well.
      calls.push(method);
      // Other channels behave as if the platform had no plugin for them, so only push has a native
      // side here.
      if (!channel.endsWith('/push')) throw new MissingPluginError(method);
      switch (method) {
        case 'getPermissionStatus':
          if (state instanceof Error) throw state;
          return state;
        case 'requestPermission':
          state = grant ? 'granted' : 'denied';
          return grant;
        case 'getToken':
          return 'push-token';
        default:
          return null;
      }
    },
  };
  return { bridge, calls };
}

/** Opens the step of the new-account plan, with the steps before it done. */
async function openStep(
  step: OnboardingStep,
  session: SessionServices | null,
  options: { backward?: boolean; native?: NativeBridge; done?: OnboardingStep[]; prefs?: Preferences } = {},
) {
  // Emptied in place, since the mocked router holds this same array. Drawing a setup page later
  // does not clear it, so a test sees the moves of the step and of what followed together.
  moves.length = 0;
  const prefs = options.prefs ?? memoryPreferences().prefs;
  const store = new OnboardingStore(prefs);
  // The order matters: the store has to be ready, then the registration is started, and the login
  // of the same username gives `u1` the plan that `stepsFor` reads.
  await store.ready;
  await store.startRegistration('ann@example.org', 'ann');
  await store.onLogin('u1', 'ann');
  const steps = store.stepsFor('u1');
  // By default the steps ahead of this one are completed: for the contacts step, those up to
  // privacy. The step must be part of the plan, or `indexOf` gives -1 and the slice takes all but
  // the last.
  for (const before of options.done ?? steps.slice(0, steps.indexOf(step)))
    await store.complete('u1', before);
  // Drawn before the services exist, because the store that holds them comes with the view. The
  // page therefore starts without a session.
  const view = await renderApp(<OnboardingStepScreen step={step} backward={options.backward ?? false} />);
  // The values are set in one act, so effects run once they are in place. The user counts as
  // signed in even when `session` is null, which the test without a session relies on.
  await act(async () => {
    view.store.set(onboardingStoreProvider, store);
    view.store.set(appPlatformProvider, {
      nativeSide: options.native ?? pushSide('notDetermined').bridge,
      preferences: prefs,
    } as AppPlatform);
    view.store.set(sessionServicesProvider as never, session as never);
    view.store.set(authStateProvider as never, new AuthSignedIn('u1', null as never) as never);
  });
  return { store, view, prefs };
}

/** Stands for a setup page (the contacts check, the number's entry) opened on top of the step. */
function SetupPage(props: { path: '/setup/contacts' | '/setup/phone' }) {
  useSetupPageClose(props.path);
  return null;
}

/** Closes the setup page at `path`, however it closed: it opens and leaves in the app's container. */
async function closeSetupPage(view: Awaited<ReturnType<typeof openStep>>['view'], path: '/setup/phone') {
  // Sharing the step's store is what lets the step learn that the page closed; with a store of its
  // own the page would close unnoticed.
  const page = await renderApp(<SetupPage path={path} />, { store: view.store });
  // Removing the page is the signal, and act lets the step react to it before the test goes on.
  await act(async () => page.unmount());
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

describe('the contacts step', () => {
  // A failing status counts as not sharing a number. Going forwards records the step and pushes
  // the next one; going back replaces the page with the step before and records nothing, so the
  // user is not trapped between the two.
  it.each([
    ['not sharing a number, forwards', { sharing: false }, false, 'push /onboarding/notifications', true],
    ['not sharing a number, going back', { sharing: false }, true, '/onboarding/privacy?back=1', false],
    [
      'the phone status failing',
      { sharing: new Error('offline') },
      false,
      'push /onboarding/notifications',
      true,
    ],
  ] as const)('passes itself unseen: %s', async (_name, sessionOptions, backward, target, recorded) => {
    const { store } = await openStep('contacts', fakeSession(sessionOptions).services, { backward });
    await waitFor(() => expect(moves).toEqual([target]));
    expect(store.isDone('u1', 'contacts')).toBe(recorded);
    // The step must not show its content before it passes, as the user would see it flash by.
    expect(screen.queryByTestId('onboarding-body')).toBeNull();
  });

  it('passes without a session', async () => {
    await openStep('contacts', null);
    await waitFor(() => expect(moves).toEqual(['push /onboarding/notifications']));
  });

  it('is shown to a user who shares a number, and goes on after the contacts check closes', async () => {
    const { view } = await openStep('contacts', fakeSession({ sharing: true }).services);
    // Waiting for the title first gives the empty `moves` below its meaning: the step has read the
    // status and decided to stay.
    expect(await screen.findByText('Your contacts')).toBeTruthy();
    expect(moves).toEqual([]);
    await press('onboarding-primary');
    expect(moves).toEqual(['push /setup/contacts']);
    // The check page closing, however it closed, lets the step go on; it opens in the app's container.
    const check = await renderApp(<SetupPage path="/setup/contacts" />, { store: view.store });
    await act(async () => check.unmount());
    await waitFor(() => expect(moves).toEqual(['push /setup/contacts', 'push /onboarding/notifications']));
  });
});

describe('the notifications step', () => {
  // A refusal is an answer too: asking again is pointless once the user has decided, so both rows
  // record the step and move on.
  it.each([
    ['granted', 'granted', 'push /onboarding/done'],
    ['denied', 'denied', 'push /onboarding/done'],
  ])('passes itself when the question was answered (%s)', async (_name, permission, target) => {
    const { store } = await openStep('notifications', fakeSession().services, {
      native: pushSide(permission).bridge,
    });
    await waitFor(() => expect(moves).toEqual([target]));
    expect(store.isDone('u1', 'notifications')).toBe(true);
  });

  // A status that cannot be read shows the question rather than passing it, unlike the phone
  // status in the contacts step.
  it.each([
    ['not asked yet', 'notDetermined'],
    ['a failing native side', new MissingPluginError('getPermissionStatus')],
  ])('asks when %s', async (_name, permission) => {
    await openStep('notifications', fakeSession().services, { native: pushSide(permission).bridge });
    expect(await screen.findByText('Turn on notifications')).toBeTruthy();
    expect(moves).toEqual([]);
  });

  it('registers the device for pushes once permission is given, then goes on', async () => {
    const fake = fakeSession();
    const push = pushSide('notDetermined', true);
    const { view } = await openStep('notifications', fake.services, { native: push.bridge });
    // The button is waited for, as the step first reads the permission and draws its question
    // after that.
    await fireEvent.press(await screen.findByTestId('onboarding-primary'));
    await waitFor(() => expect(moves).toEqual(['push /onboarding/done']));
    expect(push.calls).toContain('requestPermission');
    // Compares the whole list, so a second registration or one for another purpose would fail the
    // test as well.
    expect(fake.registered).toEqual([{ platform: 'fcm', purpose: 'alert', token: 'push-token' }]);
    // The id is the fake's answer for the purpose "alert", which shows that the app keeps what the
    // service returned and not something of its own.
    expect(view.store.get(lastPushRegistrationProvider)).toEqual({
      deviceId: 'device-alert',
      environment: 'production',
      platform: 'fcm',
    });
    expect(moves).toEqual(['push /onboarding/done']);
  });

  it('goes on without registering when permission is refused', async () => {
    const fake = fakeSession();
    await openStep('notifications', fake.services, { native: pushSide('notDetermined', false).bridge });
    await fireEvent.press(await screen.findByTestId('onboarding-primary'));
    await waitFor(() => expect(moves).toEqual(['push /onboarding/done']));
    // Checked after the move, when a registration would already have been sent.
    expect(fake.registered).toEqual([]);
  });
});

describe('the profile step', () => {
  it('sends nothing for an unchanged name, and moves on', async () => {
    const fake = fakeSession({ self: ann({ displayName: 'Annie' }) });
    await openStep('profile', fake.services);
    expect(screen.getByTestId('profile-step-display-name')).toHaveProp('value', 'Annie');
    // The public view of a person carries no display name: the step promises no more than others see.
    expect(
      screen.getByText('Others see your first and last name; your display name shows on your own profile.'),
    ).toBeTruthy();
    // The name is pressed through untouched: the field equals the profile's name, so no update is
    // due, yet the step still moves on.
    await press('onboarding-primary');
    expect(fake.updates).toEqual([]);
    expect(moves).toEqual(['push /onboarding/phone']);
  });

  // Both values are trimmed and then compared with "Annie". Two spaces become an empty string,
  // which is a change and is sent as such, so clearing the field removes the name instead of being
  // taken for no input.
  it.each([
    ['a cleared field sends an empty name', '  ', ''],
    ['a typed name is sent trimmed', ' Nan ', 'Nan'],
  ])('%s', async (_name, typed, sent) => {
    const fake = fakeSession({ self: ann({ displayName: 'Annie' }) });
    await openStep('profile', fake.services);
    await fireEvent.changeText(screen.getByTestId('profile-step-display-name'), typed);
    await press('onboarding-primary');
    expect(fake.updates).toEqual([{ displayName: sent }]);
    expect(moves).toEqual(['push /onboarding/phone']);
  });

  it('a failing save shows the sentence and stays; skipping sends nothing', async () => {
    const fake = fakeSession({ self: ann() });
    fake.failUpdatesWith(new Error('boom'));
    const { store } = await openStep('profile', fake.services);
    await fireEvent.changeText(screen.getByTestId('profile-step-display-name'), 'Nan');
    await press('onboarding-primary');
    expect(screen.getByTestId('profile-step-error')).toHaveTextContent(
      'Something went wrong. Please try again.',
    );
    expect(moves).toEqual([]);
    expect(store.isDone('u1', 'profile')).toBe(false);
    await press('onboarding-secondary');
    // The one entry is the failed attempt from the first press. The typed name is still in the
    // field when the step is skipped, and it is not sent again.
    expect(fake.updates).toHaveLength(1);
    expect(moves).toEqual(['push /onboarding/phone']);
  });

  it('a save answered after the page has gone neither records the step nor moves on', async () => {
    const fake = fakeSession({ self: ann({ displayName: 'Annie' }) });
    // Does nothing until the save has been started; the press then puts the promise's own
    // `resolve` here, so the test decides when the service answers.
    let answer = () => undefined as void;
    // Replaced before the step opens, so the page's save waits on this promise.
    (fake.services.profile as { updateProfile: unknown }).updateProfile = () =>
      new Promise<void>((resolve) => (answer = resolve));
    const { store, view } = await openStep('profile', fake.services);
    await fireEvent.changeText(screen.getByTestId('profile-step-display-name'), 'Nan');
    await press('onboarding-primary');
    // The page goes first and the answer comes second; the other way round the step would finish
    // normally and the test would prove nothing.
    await act(async () => view.unmount());
    await act(async () => answer());
    expect(moves).toEqual([]);
    expect(store.isDone('u1', 'profile')).toBe(false);
  });
});

describe('the phone step', () => {
  // The first status read says no number in each row; `after` is what the second read gives once
  // the entry page closes. Only a clear yes records the step and moves on, while an error leaves
  // the user where they were.
  it.each([
    ['a number added goes on', true, ['push /setup/phone', 'push /onboarding/privacy'], true],
    ['no number added stays', false, ['push /setup/phone'], false],
    ['a status that cannot be read stays', new Error('offline'), ['push /setup/phone'], false],
  ] as const)(
    'asks the service again once the entry page closes: %s',
    async (_name, after, expected, recorded) => {
      const fake = fakeSession({ sharing: false });
      const { store, view } = await openStep('phone', fake.services);
      const user = userEvent.setup();
      await user.press(await screen.findByRole('button', { name: 'Add number' }));
      expect(moves).toEqual(['push /setup/phone']);
      // Changed between the two reads: after the step has drawn itself with no number, and before
      // the closing page makes it ask again.
      fake.shareFromNow(after);
      await closeSetupPage(view, '/setup/phone');
      await waitFor(() => expect(moves).toEqual(expected));
      expect(store.isDone('u1', 'phone')).toBe(recorded);
      // The step, still beneath, shows the status as the service answered it.
      // The move can come a render before the status shows, so the text is waited for.
      if (after === true) expect(await view.findByText(/^Your number is added\./)).toBeTruthy();
      else expect(await view.findByRole('button', { name: 'Skip' })).toBeTruthy();
    },
  );

  it('says a shared number is added and moves on without asking for one', async () => {
    await openStep('phone', fakeSession({ sharing: true }).services);
    const user = userEvent.setup();
    await user.press(await screen.findByRole('button', { name: 'Next' }));
    // The mocked router changes no page, so the step is still drawn after its move and its text
    // can be checked.
    expect(screen.getByText(/^Your number is added\./)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    await waitFor(() => expect(moves).toEqual(['push /onboarding/privacy']));
  });

  it('a page gone before the entry page closed neither records the step nor moves on', async () => {
    const fake = fakeSession({ sharing: false });
    const { store, view } = await openStep('phone', fake.services);
    await userEvent.setup().press(await screen.findByRole('button', { name: 'Add number' }));
    // The service would now say yes, so a step that was still listening would be recorded and move
    // on; the empty result below can only come from the page being gone.
    fake.shareFromNow(true);
    const setupPage = await renderApp(<SetupPage path="/setup/phone" />, { store: view.store });
    await act(async () => view.unmount());
    await act(async () => setupPage.unmount());
    expect(moves).toEqual(['push /setup/phone']);
    expect(store.isDone('u1', 'phone')).toBe(false);
  });
});

describe('the privacy step', () => {
  it('saves the switches on "Next"; coming back shows the saved choices', async () => {
    // Set against what a first visit shows, by name off and by email on, so the checks can tell
    // whether the switches come from the profile or from the step's own starting values.
    const fake = fakeSession({ self: ann({ discoverableByName: false, discoverableByEmail: true }) });
    const first = await openStep('privacy', fake.services);
    expect(screen.getByTestId('privacy-by-name')).toBeChecked();
    expect(screen.getByTestId('privacy-by-phone')).toHaveTextContent('Findable by phone number: off');
    // Starts off despite the profile, so one press turns it on; had it started from the profile,
    // the update below would carry false.
    await press('privacy-by-email');
    await press('privacy-link-previews');
    await press('onboarding-primary');
    expect(fake.updates).toEqual([{ discoverableByName: true, discoverableByEmail: true }]);
    expect(moves).toEqual(['push /onboarding/contacts']);
    expect(await first.prefs.getBool('link_previews_enabled')).toBe(false);
    // Coming back is a new mount, so no switch position can survive from the first visit.
    await act(async () => first.view.unmount());

    // With privacy itself among the completed steps, the page shows saved choices instead of its
    // starting values.
    const done = ['recovery', 'profile', 'phone', 'privacy'] as OnboardingStep[];
    await openStep('privacy', fake.services, { backward: true, done, prefs: first.prefs });
    // The fake leaves the watched profile unchanged by the save, so by name is still false there;
    // unchecked here means the switch was read from the profile.
    expect(screen.getByTestId('privacy-by-name')).not.toBeChecked();
    expect(screen.getByTestId('privacy-by-email')).toBeChecked();
    // This choice is kept in the preferences and read through a promise, so it can arrive after
    // the first draw.
    await waitFor(() => expect(screen.getByTestId('privacy-link-previews')).not.toBeChecked());
  });

  it('a failing save shows the sentence and stays, the switches as they were turned', async () => {
    const fake = fakeSession({ self: ann() });
    fake.failUpdatesWith(new Error('boom'));
    const { store, prefs } = await openStep('privacy', fake.services);
    const user = userEvent.setup();
    await user.press(screen.getByRole('switch', { name: 'Discoverable by email address' }));
    await user.press(screen.getByRole('button', { name: 'Next' }));
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeTruthy();
    expect(moves).toEqual([]);
    expect(store.isDone('u1', 'privacy')).toBe(false);
    // Null means never written: when the profile cannot be saved, the link preview choice is not
    // stored either.
    expect(await prefs.getBool('link_previews_enabled')).toBeNull();
    expect(screen.getByRole('switch', { name: 'Discoverable by email address' })).toBeChecked();
  });
});

describe('the done step', () => {
  it.each([
    ['onboarding-primary', '/chats/new'],
    ['onboarding-secondary', '/settings/invites'],
  ])('%s ends the plan and opens %s', async (button, target) => {
    const { store } = await openStep('done', fakeSession().services);
    // The last of the seven steps offers no way back.
    expect(screen.queryByTestId('onboarding-back')).toBeNull();
    expect(screen.getByTestId('onboarding-progress')).toHaveProp(
      'accessibilityValue',
      expect.objectContaining({ now: 7, max: 7 }),
    );
    await press(button);
    // Both targets are bare paths, so the done page is replaced and not left underneath.
    expect(moves).toEqual([target]);
    // A null plan means onboarding is over for this user, whichever button ended it.
    expect(store.planFor('u1')).toBeNull();
  });
});
