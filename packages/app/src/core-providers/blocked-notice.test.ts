/** @jest-environment node */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiException, SyncPhase, sessionTokenKey } from '@quillora/core';
import type { AppDatabase } from '@quillora/core';
import { until } from '../../test/until';
import { registerAccount, startStandIn } from '../../test/local-service-harness';
import { nodeContainer } from '../../test/node-app-platform';
import { apiClientProvider } from '@/core-providers/core-providers';
import {
  authControllerProvider,
  authStateProvider,
  sessionServicesProvider,
  syncPhaseProvider,
} from '@/core-providers/session-providers';
import { CallJournal } from '@/session/call-journal';
import type { SessionServices } from '@/session/session-services';
import { AuthSignedIn, authSignedOut } from '@/session/auth-state';
import type { AuthState } from '@/session/auth-state';
import { BlockedNotice, blockedMessageProvider, blockedWiringProvider } from './blocked-notice';
import { userIdKey } from '@/session/secure-token-store';

function noticeWith(state: AuthState, session: SessionServices | null) {
  const ended: Array<(() => Promise<void>) | null> = [];
  const controller = {
    state,
    endSessionBlocked: async (shutdown: (() => Promise<void>) | null) => {
      ended.push(shutdown);
    },
  };
  return { notice: new BlockedNotice(controller, () => session, new CallJournal()), ended };
}

describe('BlockedNotice', () => {
  const signedIn = new AuthSignedIn('u1', {} as AppDatabase);
  const session = { shutdown: jest.fn(async () => {}) } as unknown as SessionServices;

  it('ends the session once for two signals in a row and keeps the second text', async () => {
    const { notice, ended } = noticeWith(signedIn, session);
    notice.accountBlocked('');
    notice.accountBlocked('blocked for spam');
    expect(ended).toHaveLength(1);
    expect(notice.value).toBe('blocked for spam');
    await ended[0]!();
    expect(session.shutdown).toHaveBeenCalledTimes(1);
  });

  it('only holds the notice while nobody is signed in, and passes no shutdown without a session', () => {
    const signedOut = noticeWith(authSignedOut, null);
    signedOut.notice.accountBlocked('blocked');
    expect(signedOut.ended).toEqual([]);
    expect(signedOut.notice.value).toBe('blocked');
    const noSession = noticeWith(signedIn, null);
    noSession.notice.accountBlocked('');
    expect(noSession.ended).toEqual([null]);
  });

  it('acts again after it was cleared', () => {
    const { notice, ended } = noticeWith(signedIn, session);
    notice.accountBlocked('');
    notice.clear();
    expect(notice.value).toBeNull();
    notice.accountBlocked('again');
    expect(ended).toHaveLength(2);
  });
});

describe('the blocked wiring against the stand-in', () => {
  let standIn: Awaited<ReturnType<typeof startStandIn>>;
  let root: string;
  beforeEach(async () => {
    standIn = await startStandIn();
    root = mkdtempSync(join(tmpdir(), 'quillora-app-blocked-'));
  });
  afterEach(async () => {
    await standIn.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('ends a blocked session once, keeps its account, and shows the refusal text of a later sign-in', async () => {
    await registerAccount(standIn.service, 'gina');
    const { store, secureStorage, accountStorage } = nodeContainer(root, standIn.service.url);
    for (const p of [blockedWiringProvider, blockedMessageProvider, syncPhaseProvider, authStateProvider]) {
      store.sub(p, () => {});
    }
    const controller = store.get(authControllerProvider);
    const ends = jest.spyOn(controller, 'endSessionBlocked');
    await controller.logIn('gina', 'correct horse battery');
    const session = store.get(sessionServicesProvider)!;
    await until('a live session', () => store.get(syncPhaseProvider) === SyncPhase.live);

    standIn.service.blockAccount(session.userId);
    await until('the blocked ending', () => store.get(authStateProvider) === authSignedOut);
    expect(store.get(blockedMessageProvider)).toBe('');
    await until('the token cleared', () => !secureStorage.keys().includes(sessionTokenKey));
    await until('the user id cleared', () => !secureStorage.keys().includes(userIdKey));
    expect(existsSync(accountStorage.accountDir(session.userId))).toBe(true);

    await expect(controller.logIn('gina', 'correct horse battery')).rejects.toBeInstanceOf(ApiException);
    // Blocked without a ban of an operator: the refusal gives no reason.
    expect(store.get(blockedMessageProvider)).toBe('');
    expect(ends).toHaveBeenCalledTimes(1);
    store.get(apiClientProvider).close();
  });
});
