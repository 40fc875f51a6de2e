import type { Atom, createStore } from 'jotai';
import { sharePlatformProvider } from '@/core-providers/core-providers';
import { authStateProvider, sessionServicesProvider } from '@/core-providers/session-providers';
import { appRouterProvider } from '@/routing/app-router';
import { Routes } from '@/routing/routes';
import { AuthSignedIn } from '@/session/auth-state';
import type { AuthState } from '@/session/auth-state';
import type { SessionServices } from '@/session/session-services';
import { pendingShareProvider } from '@/stores/pending-share';
import type { SharedContent } from '@/stores/pending-share';

type Store = ReturnType<typeof createStore>;

/** Where the coordination reads the session and the authentication state. */
export interface ShareSources {
  readonly session: Atom<SessionServices | null>;
  readonly auth: Atom<AuthState>;
}

const appSources: ShareSources = { session: sessionServicesProvider, auth: authStateProvider };

/** A failure that is a fault of the program, not of the share: it is passed on, not swallowed. */
function isProgrammingError(e: unknown): boolean {
  return e instanceof TypeError || e instanceof ReferenceError || e instanceof RangeError;
}

/**
 * Carries every share to the share target page: a share that arrives while nobody is signed in is
 * held (a later one replaces it) until sign-in; otherwise it is parked as the pending share, with no
 * conversation chosen yet, and the page opens. Gives the function that stops it.
 */
export function startShareCoordination(store: Store, sources: ShareSources = appSources): () => void {
  const platform = store.get(sharePlatformProvider);
  let held: SharedContent | null = null;
  const signedIn = () => store.get(sources.auth) instanceof AuthSignedIn;

  const go = (content: SharedContent) => {
    void platform.consumed().catch(() => undefined);
    store.set(pendingShareProvider, { content, conversationId: null });
    store.get(appRouterProvider).go(Routes.shareTarget);
  };
  const onContent = (content: SharedContent) => {
    if (signedIn()) go(content);
    else held = content;
  };

  // A programming error is passed on and ends as an unhandled failure, which the app's journal notes.
  const onSessionReady = async () => {
    let initial: SharedContent | null;
    try {
      initial = await platform.initialShare();
    } catch (e) {
      if (isProgrammingError(e)) throw e;
      return;
    }
    if (initial !== null) onContent(initial);
    try {
      await platform.sweep();
    } catch (e) {
      if (isProgrammingError(e)) throw e;
    }
  };

  const live = platform.liveShares.subscribe((share) => {
    if ('content' in share) onContent(share.content);
  });
  let session = store.get(sources.session);
  const stops = [
    store.sub(sources.session, () => {
      const next = store.get(sources.session);
      if (next === session) return;
      session = next;
      if (next !== null) void onSessionReady();
    }),
    store.sub(sources.auth, () => {
      if (!signedIn() || held === null) return;
      const content = held;
      held = null;
      go(content);
    }),
  ];
  if (session !== null) void onSessionReady();
  return () => {
    live.unsubscribe();
    held = null;
    for (const stop of stops) stop();
  };
}
