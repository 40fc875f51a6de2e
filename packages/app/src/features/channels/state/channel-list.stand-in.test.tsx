/*
 * Runs the channel list hook end to end: real sessions with their own databases and sockets talk
 * to a local service started for each test. `liveSession` logs an account in and returns once its
 * sync is live; `listOf` then mounts the hook over such a session and gives readers for its latest
 * state. Both register their teardown in the shared `closers`, which is worked off before the
 * service stops and the temporary directory is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AccountStorage, AuthRepository, SodiumBoxCrypto, SyncPhase } from '@quillora/core';
import {
  NodeWebSocketPort,
  nodeAccountFileSystem,
  nodeMediaFiles,
  openBetterSqlite,
  sharpImageCodec,
} from '@quillora/core/node';
import { render, waitFor } from '@testing-library/react-native';
import { Provider, createStore } from 'jotai';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { appPlatformProvider } from '@/core-providers/core-providers';
import { CallJournal } from '@/session/call-journal';
import { SessionServices } from '@/session/session-services';
import {
  MemoryTokens,
  registerAccount,
  standInClient,
  startStandIn,
} from '../../../../test/local-service-harness';
import { loadTestSodium, nodeAppPlatform } from '../../../../test/node-app-platform';
import { SessionQueries } from '@/main/session-queries';
import { sessionServicesProvider } from '../../../../test/writable-session-atoms';
import { channelListQueryRule, channelUnreadCount, useChannelList } from './channel-list';
import type { ChannelListEntry, ChannelListState } from './channel-list';

// Swaps the session providers for the writable atoms this test also imports. The hook and the test
// then share one `sessionServicesProvider`, which is what lets `listOf` put a session into the
// store.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);

type StandIn = Awaited<ReturnType<typeof startStandIn>>;

let standIn: StandIn;
let root: string;
/**
 * Teardown steps in the order things were opened; a helper adds its step once its resource is up.
 */
const closers: (() => Promise<void>)[] = [];

beforeEach(async () => {
  standIn = await startStandIn({ channelsEnabled: true }, { admins: ['olga'] });
  root = mkdtempSync(join(tmpdir(), 'quillora-channel-list-'));
});
afterEach(async () => {
  // Reverse order unmounts a list before the session it reads is shut down. `splice(0)` also
  // empties the array, so the next test does not run these steps again. The directory goes last
  // because the account databases lie in it.
  for (const close of closers.splice(0).reverse()) await close();
  await standIn.stop();
  rmSync(root, { recursive: true, force: true });
});

/** A live session of a new account of the stand-in, or of one registered before its start. */
async function liveSession(username: string, registered = false) {
  if (!registered) await registerAccount(standIn.service, username);
  const api = standInClient(standIn.service);
  const tokens = new MemoryTokens();
  const user = await new AuthRepository({ api, tokens }).login(username, 'correct horse battery');
  const storage = new AccountStorage(join(root, username), {
    fileSystem: nodeAccountFileSystem,
    openDatabase: openBetterSqlite,
  });
  const session = new SessionServices({
    api,
    baseUri: standIn.service.url,
    crypto: new SodiumBoxCrypto(loadTestSodium),
    database: storage.open(user.id),
    mediaDir: storage.mediaDir(user.id),
    readKeyPair: async () => null,
    tokens,
    userId: user.id,
    mediaFiles: nodeMediaFiles,
    imageCodec: sharpImageCodec,
    webSocket: new NodeWebSocketPort({ closeGraceMs: 200 }),
    journal: new CallJournal(),
  });
  // `firstValueFrom` subscribes at once, so the wait is in place before `start` can change the
  // phase. Returning only when live means that posts made afterwards can reach this session over
  // its socket.
  const live = firstValueFrom(session.engine.phases.pipe(filter((p) => p === SyncPhase.live)));
  session.start();
  await live;
  closers.push(async () => {
    // The session is shut down before the client it makes its calls through is closed.
    await session.shutdown();
    api.close();
  });
  return { session, token: tokens.token! };
}

/**
 * A hook needs a component to run in. This one draws nothing and stores the result of each render
 * in `seen`, where the test can read the latest one.
 */
function Probe(props: { readonly seen: { current: ChannelListState | null } }) {
  props.seen.current = useChannelList();
  return null;
}

/** The list as a screen of the session reads it, with the socket's channel events applied. */
async function listOf(session: SessionServices) {
  const store = createStore();
  // The store is filled before the render, so the hook finds the platform and session on its first
  // read.
  store.set(appPlatformProvider, nodeAppPlatform(join(root, 'support')).platform);
  store.set(sessionServicesProvider, session);
  const seen: { current: ChannelListState | null } = { current: null };
  const rendered = await render(
    <Provider store={store}>
      <SessionQueries rules={[channelListQueryRule]}>
        <Probe seen={seen} />
      </SessionQueries>
    </Provider>,
  );
  closers.push(() => rendered.unmount());
  // Reads `seen` on every call, so `waitFor` sees new renders when it polls. Any state other than
  // data gives an empty list, which is why the test first waits for a length.
  const entries = (): readonly ChannelListEntry[] => {
    const state = seen.current;
    return state?.kind === 'data' ? state.entries : [];
  };
  // Despite its name this gives channel names, which are easier to assert on than ids made by the
  // service.
  return { entries, ids: () => entries().map((e) => e.view.name) };
}

describe('the channel list against the stand-in', () => {
  it('is built from the service, raised by a live post and reloaded by a suspension', async () => {
    const alice = await liveSession('alice');
    const bob = await liveSession('bob');
    const news = await alice.session.channels.create('news', 'News', '', true);
    const sport = await alice.session.channels.create('sport', 'Sport', '', true);
    await bob.session.channels.create('bobs', 'Bob writes', '', false);
    // The order of these posts sets the expected list: news gets the newest one and leads, sport
    // follows, and bobs has no post and comes last.
    await alice.session.channels.post(news.id, 'Morning', 'n1', []);
    await alice.session.channels.post(sport.id, 'Kick-off', 's1', []);
    await alice.session.channels.post(news.id, 'Noon', 'n2', []);
    await bob.session.channels.follow(news.id);
    await bob.session.channels.follow(sport.id);

    const list = await listOf(bob.session);
    await waitFor(() => expect(list.entries()).toHaveLength(3));
    expect(list.ids()).toEqual(['news', 'sport', 'bobs']);
    // Without any seen marks every post counts, even those made before Bob followed: two in news,
    // one in sport, none in bobs.
    const noSeen = new Map<string, Date>();
    expect(list.entries().map((e) => channelUnreadCount(noSeen, e))).toEqual([2, 1, 0]);

    // A post of the quieter channel raises it, and counts once the reread has come back.
    const seenNews = new Map([[news.id, list.entries()[0]!.view.lastPostAt!]]);
    await alice.session.channels.post(sport.id, 'Goal', 's2', []);
    await waitFor(() => expect(list.ids()[0]).toBe('sport'));
    const sportEntry = list.entries()[0]!;
    // `seenNews` holds no mark for sport, so both of its posts count, Kick-off and Goal: 2.
    expect(channelUnreadCount(seenNews, sportEntry)).toBe(2);
    expect(sportEntry.view.lastPostSnippet).toBe('Goal');
    // The mark for news equals the time of its last post, so nothing in it is newer and the count
    // is 0.
    expect(channelUnreadCount(seenNews, list.entries()[1]!)).toBe(0);

    // An operator's suspension reaches the follower, whose lists are fetched again.
    // The operator registered before the stand-in's start with her as its operator.
    const olga = await liveSession('olga', true);
    // A plain client without a login of its own; the request below carries Olga's token instead.
    const operator = standInClient(standIn.service);
    closers.push(async () => operator.close());
    const answer = await operator.postJson(
      `/v1/admin/channels/${news.id}/suspend`,
      {},
      { token: olga.token },
    );
    expect(answer?.['state']).toBe('suspended');
    // Looked up by id because the suspended channel is expected to stay in the list with its flag
    // set, not to disappear.
    await waitFor(() => expect(list.entries().find((e) => e.view.id === news.id)?.view.suspended).toBe(true));
    // The suspension leaves the order alone: sport still has the newest post, Goal, and news keeps
    // its place ahead of bobs.
    expect(list.ids()).toEqual(['sport', 'news', 'bobs']);
  });
});
