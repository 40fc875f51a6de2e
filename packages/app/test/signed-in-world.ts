import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apiClientProvider } from '@/core-providers/core-providers';
import {
  authControllerProvider,
  authStateProvider,
  sessionServicesProvider,
} from '@/core-providers/session-providers';
import { authSignedOut } from '@/session/auth-state';
import type { SessionServices } from '@/session/session-services';
import { registerAccount, startStandIn } from './local-service-harness';
import { nodeContainer } from './node-app-platform';

export const worldPassword = 'correct horse battery';

/**
 * The stand-in in process and the app's provider container on node (real SQLite files, libsodium and
 * sockets) with `username` registered and signed in; the stand-in takes the flags and options given.
 */
export async function signedInWorld(username: string, ...standInSetup: Parameters<typeof startStandIn>) {
  const standIn = await startStandIn(...standInSetup);
  const root = mkdtempSync(join(tmpdir(), 'quillora-app-world-'));
  const container = nodeContainer(root, standIn.service.url);
  const { store } = container;
  const unsubscribe = [store.sub(authStateProvider, () => {}), store.sub(sessionServicesProvider, () => {})];
  // An operator named at the stand-in's start registered before it.
  if (standIn.service.service.store.accounts.byUsername(username) === null) {
    await registerAccount(standIn.service, username);
  }
  await store.get(authControllerProvider).logIn(username, worldPassword);
  const session = store.get(sessionServicesProvider) as SessionServices;
  // The own row is there before a page reads it, as after any sign-in's first profile refresh.
  await session.profile.refresh();
  const account = () => standIn.service.service.store.accounts.byUsername(username)!;
  return {
    ...container,
    standIn,
    session,
    account,
    signedOut: () => store.get(authStateProvider) === authSignedOut,
    async close() {
      for (const u of unsubscribe) u();
      await store.get(sessionServicesProvider)?.shutdown();
      store.get(apiClientProvider).close();
      await standIn.stop();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
