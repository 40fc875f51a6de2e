import { useStore } from 'jotai';
import type { Atom, createStore } from 'jotai';
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { pushPlatformProvider } from '@/core-providers/core-providers';
import {
  authStateProvider,
  sessionServicesProvider,
  totalUnreadCountProvider,
} from '@/core-providers/session-providers';
import { pushPlatformSafely } from '@/platform/push/push-platform';
import { appRouterProvider } from '@/routing/app-router';
import { Routes } from '@/routing/routes';
import type { Path } from '@/routing/routes';
import { AuthSignedIn } from '@/session/auth-state';
import type { AuthState } from '@/session/auth-state';
import { inJournal } from '@/session/call-journal';
import { callJournalProvider } from '@/core-providers/call-providers';
import type { SessionServices } from '@/session/session-services';
import { registerIfPermitted } from '../state/registration';

type Store = ReturnType<typeof createStore>;

const channelPrefix = 'channel:';

/**
 * The page a notification's tap target opens: the outside profile's followers, a channel, or a
 * conversation. The ids go in as one encoded path segment, so a target holding "/", "?" or "#" cannot
 * open another page.
 */
export function tapPath(target: string): Path {
  if (target === 'outside:followers') return Routes.outsideProfile;
  if (target.startsWith(channelPrefix)) return Routes.updatesChannel(target.slice(channelPrefix.length));
  return Routes.conversation(target);
}

/** Where the coordination reads the session, the authentication state and the unread total. */
export interface PushSources {
  readonly session: Atom<SessionServices | null>;
  readonly auth: Atom<AuthState>;
  readonly unread: Atom<number>;
}

const appSources: PushSources = {
  session: sessionServicesProvider,
  auth: authStateProvider,
  unread: totalUnreadCountProvider,
};

/**
 * Ties the native push side to the session: routes taps (holding one made while signed out until
 * sign-in), opens the notification that launched the app, keeps the badge on the unread total and
 * registers the device at every session start and token refresh. Gives the function that stops it.
 */
export function startPushCoordination(store: Store, sources: PushSources = appSources): () => void {
  const push = store.get(pushPlatformProvider);
  const journal = store.get(callJournalProvider);
  let pending: string | null = null;
  const go = (target: string) => store.get(appRouterProvider).go(tapPath(target));
  const signedIn = () => store.get(sources.auth) instanceof AuthSignedIn;

  push.onToken = (token) => {
    const session = store.get(sources.session);
    if (session !== null && token !== '') void registerIfPermitted(store, session, token);
  };
  push.onTap = (target) => {
    if (target === '') return;
    if (signedIn()) go(target);
    else pending = target;
  };
  push.listen();

  const badge = (action: () => Promise<void>) =>
    inJournal(journal, 'the app badge', pushPlatformSafely(action));

  const onSession = async (session: SessionServices) => {
    let launch: string | null = null;
    try {
      launch = await push.launchConversationId();
    } catch {
      // The app stays where it is; registration runs all the same.
    }
    if (launch !== null && launch !== '') go(launch);
    await registerIfPermitted(store, session);
  };

  let session = store.get(sources.session);
  const sessionChanged = (next: SessionServices | null) => {
    if (next === null) badge(() => push.clearBadge());
    else void onSession(next);
  };

  let wasSignedIn = signedIn();
  let lastCount: number | null = null;
  const readCount = (): number | null => {
    try {
      lastCount = store.get(sources.unread);
    } catch {
      // A failed count keeps the last one known.
    }
    return lastCount;
  };
  readCount();

  const stops = [
    store.sub(sources.session, () => {
      const next = store.get(sources.session);
      if (next === session) return;
      session = next;
      sessionChanged(next);
    }),
    store.sub(sources.auth, () => {
      const now = signedIn();
      const became = now && !wasSignedIn;
      wasSignedIn = now;
      if (!became || pending === null) return;
      const target = pending;
      pending = null;
      go(target);
    }),
    store.sub(sources.unread, () => {
      const count = readCount();
      if (count === null) return;
      badge(() => (count < 1 ? push.clearBadge() : push.setBadgeCount(count)));
    }),
  ];
  sessionChanged(session);
  return () => {
    for (const stop of stops) stop();
  };
}

/** The app-root coordinator of the native push side; shows its child unchanged. */
export function PushCoordinator({ children }: { children: ReactNode }) {
  const store = useStore();
  useEffect(() => startPushCoordination(store), [store]);
  return children;
}
