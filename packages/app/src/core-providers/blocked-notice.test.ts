/** @jest-environment node */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiErrorCode, ApiException, SyncPhase, sessionTokenKey } from '@quillora/core';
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
import {
  BlockedNotice,
  blockedMessageProvider,
  blockedNoticeProvider,
  blockedWiringProvider,
} from './blocked-notice';
import { userIdKey } from '@/session/secure-token-store';

function noticeWith(state: AuthState, session: SessionServices | null) {
  const ended: SessionServices[] = [];
  const controller = {
    state,
    endBlockedSession: async (from: SessionServices) => {
      ended.push(from);
      return true;
    },
  };
  return { notice: new BlockedNotice(controller, () => session, new CallJournal()), ended };
}

describe('BlockedNotice', () => {
  const signedIn = new AuthSignedIn('u1', {} as AppDatabase);
  const liveSession = () => ({ ended: false }) as unknown as SessionServices;

  it('ends the session once for two signals in a row and keeps the second text', () => {
    const session = liveSession();
    const { notice, ended } = noticeWith(signedIn, session);
    notice.accountBlocked('', session);
    notice.accountBlocked('blocked for spam', session);
    expect(ended).toEqual([session]);
    expect(notice.value).toBe('blocked for spam');
  });

  it('holds a sign-in refusal only while nobody is signed in', () => {
    const signedOut = noticeWith(authSignedOut, null);
    signedOut.notice.accountBlocked('blocked', null);
    expect(signedOut.ended).toEqual([]);
    expect(signedOut.notice.value).toBe('blocked');
    const other = noticeWith(signedIn, liveSession());
    other.notice.accountBlocked('not yours', null);
    expect(other.notice.value).toBeNull();
  });

  it.each([
    ['an ended session', { ended: true }],
    ['a session other than the current one', { ended: false }],
  ])('does nothing for %s', (_, from) => {
    const { notice, ended } = noticeWith(signedIn, liveSession());
    notice.accountBlocked('the ban of another account', from as unknown as SessionServices);
    expect(ended).toEqual([]);
    expect(notice.value).toBeNull();
  });

  it('acts again after it was cleared', () => {
    const session = liveSession();
    const { notice, ended } = noticeWith(signedIn, session);
    notice.accountBlocked('', session);
    notice.clear();
    expect(notice.value).toBeNull();
    notice.accountBlocked('again', session);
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
    const ends = jest.spyOn(controller, 'endBlockedSession');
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

  it("leaves the next account alone when a blocked account's request answers late", async () => {
    await registerAccount(standIn.service, 'gina');
    await registerAccount(standIn.service, 'bea');
    const { store, held } = nodeContainer(root, standIn.service.url);
    for (const p of [blockedWiringProvider, blockedMessageProvider, syncPhaseProvider, authStateProvider]) {
      store.sub(p, () => {});
    }
    const controller = store.get(authControllerProvider);
    await controller.logIn('gina', 'correct horse battery');
    const gina = store.get(sessionServicesProvider)!;
    await until('a live session', () => store.get(syncPhaseProvider) === SyncPhase.live);
    // A request of gina's is on its way when the operators ban her; the service judges it late.
    const request = held.hold('GET', '/v1/me');
    const late = gina.profile.refresh().catch((e: unknown) => e);
    await request.reached;
    standIn.service.service.store.admin.ban(gina.userId, 'spam', Date.now());
    standIn.service.blockAccount(gina.userId);
    await until('the blocked ending', () => store.get(authStateProvider) === authSignedOut);
    store.get(blockedNoticeProvider).clear();
    await controller.logIn('bea', 'correct horse battery');
    const bea = store.get(sessionServicesProvider)!;

    request.release();
    expect(await late).toMatchObject({ code: ApiErrorCode.accountBlocked, message: 'spam' });
    // Whatever the answer started has had its turn.
    await controller.logOutSession({ ended: true, shutdown: async () => {} });
    expect(store.get(authStateProvider)).toMatchObject({ kind: 'signedIn', userId: bea.userId });
    expect(store.get(blockedMessageProvider)).toBeNull();
    await bea.shutdown();
    store.get(apiClientProvider).close();
  });
});
