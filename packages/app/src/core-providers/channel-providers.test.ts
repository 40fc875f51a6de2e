import { ChannelPosted, ChannelPost, ChannelRepository, ChannelView } from '@quillora/core';
import type { ApiClient, ChannelEvent, TokenStore } from '@quillora/core';
import { createStore } from 'jotai';
import { Subject } from 'rxjs';
import { sessionServicesProvider } from '../../test/writable-session-atoms';
import type { SessionServices } from '@/session/session-services';
import {
  channelEventsProvider,
  channelsEnabledProvider,
  fetchWithRetry,
  followedChannelsProvider,
  myChannelsProvider,
  noChannelRetry,
} from './channel-providers';

jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../test/writable-session-atoms'),
);

const noTokens: TokenStore = { read: async () => null, write: async () => {}, clear: async () => {} };

/** A session whose channel lists the test gives; the flags are a real repository's. */
class ChannelSession {
  readonly repository = new ChannelRepository({
    // Only the flags and the two lists are used here, and the lists are the test's.
    api: {} as ApiClient,
    tokens: noTokens,
  });
  readonly events = new Subject<ChannelEvent>();
  mine: () => Promise<ChannelView[]> = async () => [];
  followed: () => Promise<ChannelView[]> = async () => [];
  readonly asked: string[] = [];

  constructor(readonly userId = 'me') {
    this.repository.mine = () => {
      this.asked.push('mine');
      return this.mine();
    };
    this.repository.followed = () => {
      this.asked.push('followed');
      return this.followed();
    };
  }

  services(): SessionServices {
    return {
      userId: this.userId,
      channels: this.repository,
      engine: { channelEvents: this.events },
    } as unknown as SessionServices;
  }
}

const view = (id: string, lastPostAt: string | null = null) =>
  new ChannelView({ id, name: id, lastPostAt: lastPostAt === null ? null : new Date(lastPostAt) });

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Every value the atom takes while the test watches it, the first included. */
function watch<T>(store: ReturnType<typeof createStore>, anAtom: Parameters<typeof store.get>[0]) {
  const values: T[] = [store.get(anAtom) as T];
  const stop = store.sub(anAtom, () => values.push(store.get(anAtom) as T));
  return { values, stop };
}

describe('the channel providers', () => {
  it('answer at once and ask nothing while signed out', async () => {
    const store = createStore();
    expect(store.get(channelsEnabledProvider)).toBe(false);
    await expect(store.get(myChannelsProvider)).resolves.toEqual([]);
    await expect(store.get(followedChannelsProvider)).resolves.toEqual([]);
    const seen: ChannelEvent[] = [];
    let ended = false;
    store.get(channelEventsProvider).subscribe({ next: (e) => seen.push(e), complete: () => (ended = true) });
    expect(seen).toEqual([]);
    expect(ended).toBe(true);
  });

  it('give null for the flag until the repository is told, then each change once', async () => {
    const session = new ChannelSession();
    const store = createStore();
    store.set(sessionServicesProvider, session.services());
    const flag = watch<boolean | null>(store, channelsEnabledProvider);
    expect(flag.values).toEqual([null]);
    session.repository.enabled = false;
    await tick();
    session.repository.enabled = false;
    await tick();
    session.repository.enabled = true;
    await tick();
    expect(flag.values).toEqual([null, false, true]);
    flag.stop();
  });

  it('start from the flag a repository already knows', () => {
    const session = new ChannelSession();
    session.repository.enabled = true;
    const store = createStore();
    store.set(sessionServicesProvider, session.services());
    expect(store.get(channelsEnabledProvider)).toBe(true);
  });

  it('order the followed channels by their last post, those without one last', async () => {
    const session = new ChannelSession();
    session.followed = async () => [
      view('ten', '2025-05-01T10:00:00Z'),
      view('none'),
      view('twelve', '2025-05-01T12:00:00Z'),
    ];
    session.mine = async () => [view('b'), view('a')];
    const store = createStore();
    store.set(sessionServicesProvider, session.services());
    expect((await store.get(followedChannelsProvider)).map((c) => c.id)).toEqual(['twelve', 'ten', 'none']);
    expect((await store.get(myChannelsProvider)).map((c) => c.id)).toEqual(['b', 'a']);
  });

  it('keep a failed fetch failed until invalidated, then ask again', async () => {
    const session = new ChannelSession();
    let fail = true;
    session.mine = async () => {
      if (fail) throw new Error('refused');
      return [view('a')];
    };
    const store = createStore();
    store.set(sessionServicesProvider, session.services());
    const stop = store.sub(myChannelsProvider, () => {});
    await expect(store.get(myChannelsProvider)).rejects.toThrow('refused');
    await tick();
    await expect(store.get(myChannelsProvider)).rejects.toThrow('refused');
    expect(session.asked).toEqual(['mine']);
    fail = false;
    store.set(myChannelsProvider);
    expect((await store.get(myChannelsProvider)).map((c) => c.id)).toEqual(['a']);
    expect(session.asked).toEqual(['mine', 'mine']);
    stop();
  });

  it('fetch a list again after nobody watched it', async () => {
    const session = new ChannelSession();
    const store = createStore();
    store.set(sessionServicesProvider, session.services());
    const first = store.sub(followedChannelsProvider, () => {});
    await store.get(followedChannelsProvider);
    first();
    const second = store.sub(followedChannelsProvider, () => {});
    await store.get(followedChannelsProvider);
    second();
    expect(session.asked).toEqual(['followed', 'followed']);
  });

  it('are built anew for another account', async () => {
    const alice = new ChannelSession('alice');
    const bob = new ChannelSession('bob');
    alice.mine = async () => [view('alices')];
    bob.mine = async () => [view('bobs')];
    bob.repository.enabled = true;
    const store = createStore();
    store.set(sessionServicesProvider, alice.services());
    const flag = watch<boolean | null>(store, channelsEnabledProvider);
    expect((await store.get(myChannelsProvider)).map((c) => c.id)).toEqual(['alices']);
    store.set(sessionServicesProvider, null);
    store.set(sessionServicesProvider, bob.services());
    expect((await store.get(myChannelsProvider)).map((c) => c.id)).toEqual(['bobs']);
    expect(store.get(channelEventsProvider)).toBe(bob.events);
    expect(flag.values).toEqual([null, false, true]);
    const post = new ChannelPosted('c', new ChannelPost({ id: 'p', createdAt: new Date(0) }));
    const seen: ChannelEvent[] = [];
    store.get(channelEventsProvider).subscribe((e) => seen.push(e));
    bob.events.next(post);
    expect(seen).toEqual([post]);
    flag.stop();
  });
});

describe('fetchWithRetry', () => {
  it('tries once under noChannelRetry', async () => {
    let calls = 0;
    const failing = async () => {
      calls++;
      throw new Error('down');
    };
    await expect(fetchWithRetry(noChannelRetry, failing)).rejects.toThrow('down');
    expect(calls).toBe(1);
  });

  it('tries again as the policy says', async () => {
    let calls = 0;
    const flaky = async () => {
      calls++;
      if (calls < 3) throw new Error('down');
      return 'up';
    };
    await expect(fetchWithRetry((attempt) => (attempt < 3 ? 0 : null), flaky)).resolves.toBe('up');
    expect(calls).toBe(3);
  });
});
