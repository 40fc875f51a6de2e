import {
  E2eeBootstrap,
  E2eeCipher,
  RecoveryClipboard,
  SodiumKeyPairGenerator,
  e2eeKeyStatus,
} from '@quillora/core';
import type {
  BootstrapServices,
  ClipboardPort,
  E2eeBootstrapResult,
  E2eeKeyPairGenerator,
  E2eeKeyStatus,
  E2eeSession,
  KeyMirror,
  ObservableValue,
  OnboardingPlans,
} from '@quillora/core';
import { atom } from 'jotai';
import type { Atom, PrimitiveAtom, WritableAtom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import {
  appPlatformProvider,
  e2eeKeyStoreProvider,
  onboardingStoreProvider,
  pushPlatformProvider,
} from '@/core-providers/core-providers';
import { callJournalProvider } from '@/core-providers/call-providers';
import { sessionServicesProvider, sessionSupervisorProvider } from '@/core-providers/session-providers';
import { inJournal } from '@/session/call-journal';
import { expoClipboardPort } from '@/platform/clipboard/expo-clipboard-port';
import { appRouterProvider } from '@/routing/app-router';
import type { SessionServices } from '@/session/session-services';
import { PushKeyMirror } from '../session/key-mirror';

/** The key state the app shows; the process-wide one unless a test gives its own. */
export const e2eeKeyStatusProvider: PrimitiveAtom<E2eeKeyStatus> = atom<E2eeKeyStatus>(e2eeKeyStatus);

export const e2eeKeyPairGeneratorProvider: Atom<E2eeKeyPairGenerator> = atom(
  (get) => new SodiumKeyPairGenerator(get(appPlatformProvider).loadSodium),
);

export const keyMirrorProvider: Atom<KeyMirror> = atom((get) => new PushKeyMirror(get(pushPlatformProvider)));

/** The session's services as key management reaches them. */
export function bootstrapServicesOf(session: SessionServices, mirror: KeyMirror): BootstrapServices {
  const cipher = session.chat.e2eeCipher;
  return {
    userId: session.userId,
    keys: session.keys,
    chat: {
      retryUndecrypted: () => session.chat.retryUndecrypted(),
      keyChangeLines: cipher instanceof E2eeCipher ? cipher : null,
    },
    profile: session.profile,
    mirror,
  };
}

/** The coordinator of the key bootstrap, one per app: it remembers the account of its last run. */
export const e2eeBootstrapProvider: Atom<E2eeBootstrap> = atom((get) => {
  const onboarding: OnboardingPlans = get(onboardingStoreProvider);
  return new E2eeBootstrap({
    generator: get(e2eeKeyPairGeneratorProvider),
    storeFor: get(e2eeKeyStoreProvider),
    onboarding,
    router: get(appRouterProvider),
    status: get(e2eeKeyStatusProvider),
  });
});

/**
 * The key bootstrap following the sessions for as long as something reads this atom: it is handed
 * every session as it comes and goes (sign-in, sign-out, another account), and the runs under way
 * stop when the last reader goes.
 */
export const e2eeBootstrapFollowingProvider: Atom<null> = (() => {
  const following = atom(null, (get) => {
    const bootstrap = get(e2eeBootstrapProvider);
    const mirror = get(keyMirrorProvider);
    const journal = get(callJournalProvider);
    const subscription = get(sessionSupervisorProvider).sessions.subscribe((session) => {
      const run = bootstrap.sessionChanged(session === null ? null : bootstrapServicesOf(session, mirror));
      if (run !== null) inJournal(journal, 'the key bootstrap', run);
    });
    return () => {
      subscription.unsubscribe();
      bootstrap.dispose();
    };
  });
  following.onMount = (follow) => follow();
  return following;
})();

/**
 * The signed-in account's key services for the recovery screens (import, start over), or null
 * without a session. The session is current while the supervisor still holds the same services.
 */
export const e2eeSessionProvider: Atom<E2eeSession | null> = atom((get) => {
  const session = get(sessionServicesProvider);
  if (session === null) return null;
  const supervisor = get(sessionSupervisorProvider);
  return {
    ...bootstrapServicesOf(session, get(keyMirrorProvider)),
    status: get(e2eeKeyStatusProvider),
    isCurrent: () => supervisor.current === session,
  };
});

/**
 * One value of the key state as an atom: its readers follow every change; writing sets the value in
 * the key state itself.
 */
function keyStateAtom<T>(pick: (status: E2eeKeyStatus) => ObservableValue<T>): WritableAtom<T, [T], void> {
  // The value's stream starts with the current value at once, so the atom never waits.
  const watched = atomWithObservable((get) => pick(get(e2eeKeyStatusProvider)).changes);
  return atom(
    (get) => {
      const seen = get(watched);
      return seen instanceof Promise ? pick(get(e2eeKeyStatusProvider)).value : seen;
    },
    (get, _set, next: T) => {
      pick(get(e2eeKeyStatusProvider)).value = next;
    },
  );
}

/** The last run's outcome; null while a run is under way and before the first. */
export const e2eeBootstrapOutcomeProvider = keyStateAtom<E2eeBootstrapResult | null>((s) => s.outcome);

/** Whether this device must be linked with the recovery code. */
export const e2eeLinkRequiredProvider = keyStateAtom<boolean>((s) => s.linkRequired);

/** The text of the failure that ended the last run, or null. */
export const lastBootstrapFailureProvider = keyStateAtom<string | null>((s) => s.lastBootstrapFailure);

/** Set by the link banner's close button; each run that ends clears it. */
export const linkBannerDismissedProvider = keyStateAtom<boolean>((s) => s.linkBannerDismissed);

/** The system clipboard; a test puts one in memory in its place. */
export const systemClipboardProvider: PrimitiveAtom<ClipboardPort> = atom<ClipboardPort>(expoClipboardPort);

/** The app's one recovery clipboard: copied words are wiped 60 s after the last copy. */
export const recoveryClipboardProvider: Atom<RecoveryClipboard> = atom(
  (get) => new RecoveryClipboard(get(systemClipboardProvider)),
);
