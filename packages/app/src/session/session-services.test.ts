/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  AccountStorage,
  AuthRepository,
  E2eeCipher,
  SodiumBoxCrypto,
  StateError,
  SyncPhase,
  loadLibsodiumWrappers,
} from '@quillora/core';
import type { ApiClient } from '@quillora/core';
import {
  NodeWebSocketPort,
  nodeAccountFileSystem,
  nodeMediaFiles,
  openBetterSqlite,
  sharpImageCodec,
} from '@quillora/core/node';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { CallJournal } from './call-journal';
import { SessionServices, SessionTokens, sessionDialFor } from './session-services';
import { until } from '../../test/until';
import { MemoryTokens, registerAccount, standInClient, startStandIn } from '../../test/local-service-harness';

type StandIn = Awaited<ReturnType<typeof startStandIn>>;

/** A signed-in account of the stand-in with its storage, as the sign-in leaves it. */
async function signedIn(standIn: StandIn, username: string) {
  // The account has to exist at the service before the login further down, which leaves the bearer
  // token in `tokens`, where the tests pick it up for requests of their own.
  await registerAccount(standIn.service, username);
  const api = standInClient(standIn.service);
  const tokens = new MemoryTokens();
  const user = await new AuthRepository({ api, tokens }).login(username, 'correct horse battery');
  // A fresh directory for each call, so no database or media file carries over from one test to
  // the next; `close` removes it.
  const root = mkdtempSync(join(tmpdir(), 'quillora-app-session-'));
  const storage = new AccountStorage(root, {
    fileSystem: nodeAccountFileSystem,
    openDatabase: openBetterSqlite,
  });
  const journal = new CallJournal();
  // Built but not started, so that a test can subscribe or prepare the service before it calls
  // `start()`.
  const session = new SessionServices({
    api,
    baseUri: standIn.service.url,
    crypto: new SodiumBoxCrypto(loadLibsodiumWrappers),
    database: storage.open(user.id),
    mediaDir: storage.mediaDir(user.id),
    // Answers that there is no key pair: the cipher is still built and wired, which is what these
    // tests look at.
    readKeyPair: async () => null,
    tokens,
    userId: user.id,
    mediaFiles: nodeMediaFiles,
    imageCodec: sharpImageCodec,
    webSocket: new NodeWebSocketPort({ closeGraceMs: 200 }),
    journal,
  });
  return {
    api,
    tokens,
    user,
    session,
    journal,
    async close() {
      // The shutdown comes first, so that the engine and the repositories have stopped before
      // their database is wiped. A test that has already shut the session down may still call
      // this, because `shutdown()` hands back the finished run.
      await session.shutdown();
      await storage.wipe(user.id);
      api.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

describe('SessionServices against the stand-in', () => {
  let standIn: StandIn;
  afterEach(async () => standIn?.stop());

  it('goes live once started, refreshes the own profile and hands its flags to the repositories', async () => {
    // The window of 120 differs from the 900 the session falls back to, so the check below can
    // only pass with the service's own value.
    standIn = await startStandIn({ channelsEnabled: true, editWindowSeconds: 120, annotationWrite: false });
    const account = await signedIn(standIn, 'alice');
    // A conversation of the account with itself, made before the start so that the first refresh
    // has a row to bring.
    await account.api.postJson(
      '/v1/conversations',
      { user_id: account.user.id },
      { token: account.tokens.token! },
    );
    // `firstValueFrom` subscribes at once, so the phase is being watched before `start()` can
    // change it.
    const live = firstValueFrom(account.session.engine.phases.pipe(filter((p) => p === SyncPhase.live)));
    account.session.start();
    await live;
    // `start()` does not wait for its refreshes, so empty lists may come first; the filter passes
    // over them.
    const rows = await firstValueFrom(
      account.session.chat.watchConversations().pipe(filter((r) => r.length > 0)),
    );
    expect(rows).toHaveLength(1);
    // The profile refresh is not awaited either, and its hooks set the flags, so the test polls
    // until the edit window has arrived.
    await until('the profile flags', () => account.session.chat.editWindowLearned);
    expect(account.session.chat.editWindowSeconds).toBe(120);
    expect(account.session.chat.annotationWrite).toBe(false);
    expect(account.session.chat.lotteryWrite).toBe(true);
    expect(account.session.channels.enabled).toBe(true);
    expect(account.session.chat.syncEngine).toBe(account.session.engine);
    expect(account.session.chat.mediaRepository).toBe(account.session.media);
    expect(account.session.chat.imageWorker).not.toBeNull();
    const cipher = account.session.chat.e2eeCipher;
    expect(cipher).toBeInstanceOf(E2eeCipher);
    // An identity check: communities and cipher must share one group-key object, since a second
    // one would hold keys of its own.
    expect(account.session.communities.groupKeys).toBe((cipher as E2eeCipher).groupKeys);
    expect(account.journal.entries).toEqual([]);
    await account.close();
  });

  // The session's own hook replaces only a missing value by 900, so -5 and 0.5 have to be turned
  // down inside the core repositories.
  it.each([-5, 0.5])('uses an edit window of 900 s when the service gives %p', async (seconds) => {
    standIn = await startStandIn({ editWindowSeconds: seconds });
    const account = await signedIn(standIn, 'bob');
    account.session.start();
    await until('the edit window', () => account.session.chat.editWindowLearned);
    expect(account.session.chat.editWindowSeconds).toBe(900);
    await account.close();
  });

  it('shares one shutdown between its callers, stops the engine once and zeroes the kept sealing keys', async () => {
    standIn = await startStandIn();
    const account = await signedIn(standIn, 'carol');
    account.session.start();
    // Jest spies call through, so the real shutdown still runs while its calls are counted.
    const stop = jest.spyOn(account.session.engine, 'stop');
    const forget = jest.spyOn(account.session.cipher.groupKeys, 'forgetSealingKeys');
    const first = account.session.shutdown();
    // `shutdown()` stores its promise before it returns, so even a second call in the same tick
    // gets the same object.
    expect(account.session.shutdown()).toBe(first);
    await first;
    // A call after completion must not start a second run either; the counts of one below cover
    // both cases.
    await account.session.shutdown();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(forget).toHaveBeenCalledTimes(1);
    expect(account.session.engine.phase).toBe(SyncPhase.disconnected);
    await account.close();
  });

  it('keeps quiet about a refresh the service refuses, and notes one that fails otherwise', async () => {
    standIn = await startStandIn();
    const account = await signedIn(standIn, 'dave');
    // Signed out at the service: every refresh meets a refusal.
    await account.api.postJson('/v1/auth/logout', {}, { token: account.tokens.token! });
    account.session.start();
    // A swallowed refusal leaves no trace to poll for, so the test gives the refreshes 300 ms and
    // then checks that nothing was noted.
    await new Promise((r) => setTimeout(r, 300));
    expect(account.journal.entries).toEqual([]);
    // Without a stored token the refreshes fail before any request: a state error, which is noted.
    account.tokens.token = null;
    // The event reaches the subscription made in `start()`, which refreshes the contacts again,
    // this time without a token.
    account.session.chat.publishContactEvent('contact.request');
    await until('the note', () => account.journal.entries.length > 0);
    expect(account.journal.entries[0]).toMatchObject({ step: 'refreshing the contacts FAILED' });
    expect(account.journal.entries[0]!.error).toContain('no session token');
    await account.close();
  });
});

describe('the session dial', () => {
  it('fails with a state error "no session token" when none is stored', async () => {
    // The dial reads the token before it opens anything, so nothing contacts this address and a
    // client with only `declaration` is enough.
    const dial = sessionDialFor({
      tokens: new MemoryTokens(),
      baseUri: 'http://127.0.0.1:9',
      api: { declaration: null } as ApiClient,
      webSocket: new NodeWebSocketPort(),
    });
    const failure = await dial().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toBe('no session token');
  });
});

describe("a session's tokens", () => {
  it('sends only the token it started with, and owns only that one', async () => {
    const store = new MemoryTokens();
    const tokens = new SessionTokens(store);
    // An empty read must not settle which token is the session's; the first stored one,
    // `ann-token`, does.
    expect(await tokens.read()).toBeNull();
    await store.write('ann-token');
    expect(await tokens.read()).toBe('ann-token');
    expect(tokens.owns('ann-token')).toBe(true);
    // Another account signed in meanwhile: its token is not this session's to send.
    await store.write('bob-token');
    // The read compares the stored token with the remembered one and answers null on a difference,
    // as if signed out.
    expect(await tokens.read()).toBeNull();
    expect(tokens.owns('bob-token')).toBe(false);
  });
});
