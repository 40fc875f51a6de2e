/** @jest-environment node */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SyncPhase, conversations, sessionTokenKey } from '@quillora/core';
import { AuthSignedIn, authSignedOut } from '@/session/auth-state';
import { userIdKey } from '@/session/secure-token-store';
import { nodeContainer } from '../../test/node-app-platform';
import { until } from '../../test/until';
import { registerAccount, startStandIn } from '../../test/local-service-harness';
import { apiClientProvider } from './core-providers';
import {
  authControllerProvider,
  authStateProvider,
  sessionServicesProvider,
  syncPhaseProvider,
  totalUnreadCountProvider,
} from './session-providers';

// Runs the real providers, in a Node container, against a service started for each test and a
// temporary directory of its own. The tests follow a session through sign-in, sign-out and a
// second start, and look at the secure storage and the disk as well as at the atoms.
describe('the session providers against the stand-in', () => {
  let standIn: Awaited<ReturnType<typeof startStandIn>>;
  let root: string;
  beforeEach(async () => {
    standIn = await startStandIn();
    root = mkdtempSync(join(tmpdir(), 'quillora-app-container-'));
  });
  afterEach(async () => {
    // The service is stopped before the directory is removed, and every test must leave a running
    // `standIn` here.
    await standIn.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('signs in to a live session and signs out leaving no token, user id or account directory', async () => {
    await registerAccount(standIn.service, 'erin');
    const { store, secureStorage, accountStorage } = nodeContainer(root, standIn.service.url);
    // Filled by the subscription below at each change, so a phase that lasts only a moment is
    // still seen. The other subscriptions do nothing with the values; they keep the atoms mounted,
    // and so subscribed to their streams, for the whole test.
    const phases: SyncPhase[] = [];
    const unsubscribe = [
      store.sub(authStateProvider, () => {}),
      store.sub(sessionServicesProvider, () => {}),
      store.sub(syncPhaseProvider, () => phases.push(store.get(syncPhaseProvider))),
      store.sub(totalUnreadCountProvider, () => {}),
    ];
    const controller = store.get(authControllerProvider);
    // The state starts as `authUnknown`; with nothing stored, the restore must end signed out
    // before the test logs in.
    await until('the restore', () => store.get(authStateProvider) === authSignedOut);
    expect(store.get(sessionServicesProvider)).toBeNull();
    expect(store.get(syncPhaseProvider)).toBe(SyncPhase.disconnected);
    expect(store.get(totalUnreadCountProvider)).toBe(0);

    await controller.logIn('erin', 'correct horse battery');
    const state = store.get(authStateProvider);
    expect(state).toBeInstanceOf(AuthSignedIn);
    const userId = (state as AuthSignedIn).userId;
    const session = store.get(sessionServicesProvider)!;
    expect(session.userId).toBe(userId);
    // The session sends through the container's one API client and does not make its own.
    expect(session.api).toBe(store.get(apiClientProvider));
    await until('a live session', () => store.get(syncPhaseProvider) === SyncPhase.live);
    // `connecting` has already passed when the phase is live, so it is looked for in the recorded
    // phases.
    expect(phases).toContain(SyncPhase.connecting);
    expect(existsSync(accountStorage.accountDir(userId))).toBe(true);

    // Unread messages count only in conversations that are not archived.
    const at = new Date(2026, 0, 1);
    await session.database.insert(conversations, {
      id: 'c1',
      type: 'direct',
      lastActivityAt: at,
      unreadCount: 2,
    });
    await session.database.insert(conversations, {
      id: 'c2',
      type: 'group',
      lastActivityAt: at,
      unreadCount: 3,
    });
    await session.database.insert(conversations, {
      id: 'c3',
      type: 'group',
      lastActivityAt: at,
      unreadCount: 7,
      archived: true,
    });
    // 2 + 3 = 5; the archived conversation's 7 would make it 12. The inserts reach the count
    // through the conversation list's stream, hence the wait.
    await until('the unread count', () => store.get(totalUnreadCountProvider) === 5);

    // The spy still calls the real `stop`, so the engine does stop while the call is counted. It
    // must be set before the sign-out.
    const stop = jest.spyOn(session.engine, 'stop');
    // The session's shutdown is handed to the controller, which runs it as a part of the sign-out.
    await controller.logOut(() => session.shutdown());
    expect(stop).toHaveBeenCalledTimes(1);
    expect(store.get(authStateProvider)).toBe(authSignedOut);
    expect(store.get(sessionServicesProvider)).toBeNull();
    expect(store.get(syncPhaseProvider)).toBe(SyncPhase.disconnected);
    expect(secureStorage.keys()).not.toContain(sessionTokenKey);
    expect(secureStorage.keys()).not.toContain(userIdKey);
    expect(existsSync(accountStorage.accountDir(userId))).toBe(false);
    // The atoms are released only after the signed-out values have been read from them.
    for (const u of unsubscribe) u();
    store.get(apiClientProvider).close();
  });

  it('signs out while the service is out of reach, leaving no token, user id or account directory', async () => {
    await registerAccount(standIn.service, 'hank');
    const { store, secureStorage, accountStorage } = nodeContainer(root, standIn.service.url);
    store.sub(sessionServicesProvider, () => {});
    const controller = store.get(authControllerProvider);
    await controller.logIn('hank', 'correct horse battery');
    // Taken while signed in: the provider holds null after the sign-out, and the user id is still
    // needed to find the account's directory.
    const session = store.get(sessionServicesProvider)!;
    // Stopped after the login and before the sign-out, so the sign-out cannot reach the service.
    await standIn.stop();
    await controller.logOut(() => session.shutdown());
    expect(secureStorage.keys()).toEqual([]);
    expect(existsSync(accountStorage.accountDir(session.userId))).toBe(false);
    // `afterEach` stops whatever `standIn` holds, so a new one takes the place of the one stopped
    // above.
    standIn = await startStandIn();
    store.get(apiClientProvider).close();
  });

  it('restores a stored session to a new live session', async () => {
    await registerAccount(standIn.service, 'frank');
    const first = nodeContainer(root, standIn.service.url);
    first.store.sub(sessionServicesProvider, () => {});
    const controller = first.store.get(authControllerProvider);
    await controller.logIn('frank', 'correct horse battery');
    const userId = first.store.get(sessionServicesProvider)!.userId;
    // Shuts the session down without signing out, so the token and the user id stay in the secure
    // storage for the next start.
    await first.store.get(sessionServicesProvider)!.shutdown();

    // A second start of the app on the same device: the same secure storage, a new container.
    const second = nodeContainer(root, standIn.service.url);
    // Each container has its own secure storage, so the two entries a restore needs are carried
    // over by hand.
    for (const key of [sessionTokenKey, userIdKey]) {
      const text = await first.secureStorage.read(key, { accessClass: 'afterFirstUnlockThisDevice' });
      await second.secureStorage.write(key, text!, { accessClass: 'afterFirstUnlockThisDevice' });
    }
    // Mounting the phase also brings up what it is derived from: the session services, the
    // supervisor and the controller. No `logIn` follows, so a live phase can come only from the
    // restore.
    second.store.sub(syncPhaseProvider, () => {});
    second.store.get(authControllerProvider);
    await until('a live session', () => second.store.get(syncPhaseProvider) === SyncPhase.live);
    expect(second.store.get(sessionServicesProvider)!.userId).toBe(userId);
    await second.store.get(sessionServicesProvider)!.shutdown();
    first.store.get(apiClientProvider).close();
    second.store.get(apiClientProvider).close();
  });
});
