import { DeviceRepository, SodiumBoxCrypto, SyncPhase, readOwnKeyPairBytes } from '@quillora/core';
import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import type { ConversationItem } from '@quillora/core';
import { concat, defer, of } from 'rxjs';
import type { Observable } from 'rxjs';
import { map } from 'rxjs/operators';
import { AuthController } from '@/session/auth-controller';
import { authUnknown } from '@/session/auth-state';
import type { AuthState } from '@/session/auth-state';
import { callJournalProvider } from '@/core-providers/call-providers';
import { SessionServices } from '@/session/session-services';
import { SessionSupervisor } from '@/session/session-supervisor';
import { sharedConversationList } from './conversation-list-stream';
import {
  accountStorageProvider,
  apiBaseUrlProvider,
  apiClientProvider,
  appPlatformProvider,
  authRepositoryProvider,
  e2eeKeyStoreProvider,
  onboardingStoreProvider,
  pendingInviteOfferProvider,
  pushPlatformProvider,
  sessionPortsProvider,
  sessionPrefsProvider,
  tokenStoreProvider,
} from './core-providers';

/** The authentication controller; its restore starts as soon as it is first read. */
export const authControllerProvider: Atom<AuthController> = atom((get) => {
  const api = get(apiClientProvider);
  const tokens = get(tokenStoreProvider);
  return new AuthController({
    auth: get(authRepositoryProvider),
    tokens,
    prefs: get(sessionPrefsProvider),
    accountStorage: get(accountStorageProvider),
    onboarding: get(onboardingStoreProvider),
    pendingOffer: get(pendingInviteOfferProvider),
    push: get(pushPlatformProvider),
    devices: new DeviceRepository({ api, tokens }),
    journal: get(callJournalProvider),
  });
});

export const authStateProvider = atomWithObservable<AuthState>((get) => get(authControllerProvider).states, {
  initialValue: authUnknown,
});

/** Builds a session for every signed-in state and ends the previous one. */
export const sessionSupervisorProvider: Atom<SessionSupervisor> = atom((get) => {
  const controller = get(authControllerProvider);
  const api = get(apiClientProvider);
  const tokens = get(tokenStoreProvider);
  const baseUri = get(apiBaseUrlProvider);
  const storage = get(accountStorageProvider);
  const keyStoreFor = get(e2eeKeyStoreProvider);
  const ports = get(sessionPortsProvider);
  const webSocket = get(appPlatformProvider).webSocket;
  const { loadSodium, yieldToHost } = get(appPlatformProvider);
  const journal = get(callJournalProvider);
  return new SessionSupervisor(
    controller.states,
    (state) => {
      const keyStore = keyStoreFor(state.userId);
      return new SessionServices({
        api,
        baseUri,
        crypto: new SodiumBoxCrypto(loadSodium),
        database: state.database,
        mediaDir: storage.mediaDir(state.userId),
        readKeyPair: () => readOwnKeyPairBytes(keyStore),
        tokens,
        userId: state.userId,
        mediaFiles: ports.mediaFiles,
        imageCodec: ports.imageCodec,
        webSocket,
        journal,
        yieldToHost,
      });
    },
    journal,
  );
});

/** The signed-in account's services, or null without a session. */
export const sessionServicesProvider = atomWithObservable<SessionServices | null>(
  (get) => get(sessionSupervisorProvider).sessions,
  { initialValue: null },
);

/** The session's sync phase: disconnected without a session. */
export const syncPhaseProvider = atomWithObservable<SyncPhase>(
  (get) => {
    const session = get(sessionServicesProvider);
    if (session === null) return of(SyncPhase.disconnected);
    // The phase is read at each subscription: the atom subscribes again whenever a banner mounts after
    // none was mounted, and a phase read once would bring back a stale "connecting".
    const engine = session.engine;
    return defer(() => concat(of(engine.phase), engine.phases));
  },
  { initialValue: SyncPhase.disconnected },
);

/** The signed-in account's conversation list, one stream for all its readers (see `sharedConversationList`). */
export const conversationListStreamProvider: Atom<Observable<readonly ConversationItem[]> | null> = atom(
  (get) => sharedConversationList(get(sessionServicesProvider)),
);

/** The unread messages over the conversations that are not archived; 0 without a session. */
export const totalUnreadCountProvider = atomWithObservable<number>(
  (get) => {
    const list = get(conversationListStreamProvider);
    if (list === null) return of(0);
    return list.pipe(map((rows) => rows.reduce((sum, row) => sum + row.unreadCount, 0)));
  },
  { initialValue: 0 },
);
