// The providers the recovery pages read, set up in one jotai store for a test: a loaded onboarding
// store over preferences in memory, secure storage in memory, a native side (none by default), and
// a session whose own profile answers the recovery questions as the test scripts them. Suites that
// use it mock the session providers' module with test/writable-session-atoms.
import { MemorySecureStorage } from '@quillora/core';
import type { User } from '@quillora/core';
import { createStore } from 'jotai';
import { BehaviorSubject } from 'rxjs';
import { appPlatformProvider, onboardingStoreProvider } from '@/core-providers/core-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { OnboardingStore } from '@/session/onboarding-store';
import type { SessionServices } from '@/session/session-services';
import type { AppPlatform } from '@/platform/app-platform';
import { absentNativeSide } from '@/platform/method-channel/method-channel';
import type { NativeBridge } from '@/platform/method-channel/method-channel';
import { memoryPreferences } from './memory-preferences';

export interface ScriptedProfile {
  /** The own profile's username; no profile at all when left out. */
  readonly username?: string;
  readonly confirm?: () => Promise<void>;
  readonly confirmedAt?: () => Promise<Date | null>;
}

/** A session of user u1 whose profile is scripted; `confirmed` lists the confirmations it sent. */
export function scriptedSession(profile: ScriptedProfile = {}, extra: Record<string, unknown> = {}) {
  const confirmed: string[] = [];
  const self = new BehaviorSubject<User | null>(
    profile.username === undefined ? null : ({ username: profile.username } as User),
  );
  const session = {
    userId: 'u1',
    profile: {
      watchSelf: () => self,
      confirmRecovery: async () => {
        confirmed.push('u1');
        await profile.confirm?.();
      },
      recoveryConfirmedAt: profile.confirmedAt ?? (async () => null),
    },
    ...extra,
  };
  return { confirmed, session: session as unknown as SessionServices };
}

/** A native side that answers each method through `answer` and lists the methods called. */
export function scriptedNativeSide(answer: (method: string) => unknown) {
  const calls: string[] = [];
  const bridge: NativeBridge = {
    invoke: async (_channel, method) => {
      calls.push(method);
      return answer(method);
    },
  };
  return { calls, bridge };
}

export async function recoveryWorld(
  options: { session?: SessionServices | null; nativeSide?: NativeBridge } = {},
) {
  const { prefs, pref } = memoryPreferences();
  const onboarding = new OnboardingStore(prefs);
  await onboarding.ready;
  const store = createStore();
  store.set(appPlatformProvider, {
    secureStorage: new MemorySecureStorage(),
    nativeSide: options.nativeSide ?? absentNativeSide,
  } as unknown as AppPlatform);
  store.set(onboardingStoreProvider, onboarding);
  // The test's session providers are writable atoms (test/writable-session-atoms).
  store.set(sessionServicesProvider as never, (options.session ?? null) as never);
  return { store, onboarding, pref };
}
