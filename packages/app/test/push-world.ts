import type { AppDatabase, User } from '@quillora/core';
import { atom, createStore } from 'jotai';
import type { PrimitiveAtom } from 'jotai';
import { Subject } from 'rxjs';
import { appPlatformProvider } from '@/core-providers/core-providers';
import type { AppPlatform } from '@/platform/app-platform';
import { appRouterProvider } from '@/routing/app-router';
import { AuthSignedIn, authSignedOut } from '@/session/auth-state';
import type { AuthState } from '@/session/auth-state';
import type { SessionServices } from '@/session/session-services';
import { memoryPreferences } from './memory-preferences';
import { scriptedNativeSide } from './scripted-native-side';

/** A session whose device registrations and profile the test sees; the ids count up per purpose. */
export function pushSession(userId = 'u1') {
  const registered: Array<{ platform: string; purpose: string; token: string }> = [];
  const self = new Subject<User | null>();
  let failRegistration: Error | null = null;
  const services = {
    userId,
    baseUri: 'https://api.example/',
    devices: {
      register: async (r: { platform: string; purpose: string; token: string }) => {
        if (failRegistration !== null) throw failRegistration;
        registered.push(r);
        return `device-${r.purpose}-${registered.length}`;
      },
    },
    profile: { watchSelf: () => self },
  } as unknown as SessionServices;
  return {
    services,
    registered,
    self,
    failRegistrationWith: (e: Error | null) => {
      failRegistration = e;
    },
  };
}

/**
 * A provider container for the push feature: a scripted native side, preferences in memory, a
 * recording router, and the session, the authentication state and the unread total as atoms the test
 * sets.
 */
export function pushWorld(answers: Record<string, unknown> = {}) {
  const side = scriptedNativeSide(answers);
  const { prefs, pref } = memoryPreferences();
  const store = createStore();
  const files = {
    supportDirectory: '/support',
    readText: async () => null,
    writeTextReplacing: async () => {},
    exists: async () => false,
    delete: async () => {},
  };
  store.set(appPlatformProvider, {
    nativeSide: side.bridge,
    preferences: prefs,
    files,
  } as unknown as AppPlatform);
  const went: string[] = [];
  store.set(appRouterProvider, { push: (p) => void went.push(`push ${p}`), go: (p) => void went.push(p) });
  const session: PrimitiveAtom<SessionServices | null> = atom<SessionServices | null>(null);
  const auth: PrimitiveAtom<AuthState> = atom<AuthState>(authSignedOut);
  const unread: PrimitiveAtom<number> = atom(0);
  return {
    store,
    side,
    prefs,
    pref,
    went,
    sources: { session, auth, unread },
    signIn(services: SessionServices) {
      store.set(auth, new AuthSignedIn(services.userId, {} as AppDatabase));
      store.set(session, services);
    },
    signOut() {
      store.set(session, null);
      store.set(auth, authSignedOut);
    },
  };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
