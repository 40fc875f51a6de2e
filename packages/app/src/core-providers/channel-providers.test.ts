/*
 * Drives the channel providers with a real ChannelRepository for the flag and a Subject for the
 * live events. Each provider test makes its own jotai store, sets a session in the writable
 * session atom, then changes the flag or the session and checks what the atoms give. The ordering
 * and the retry loop are plain functions, called without a store.
 */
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
  noChannelRetry,
  sortFollowed,
} from '@/core-providers/channel-providers';

// The providers must read the very atom the tests set, or a session set here would never reach
// them. Jest hoists this call above the imports, so the factory has to load its module itself.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../test/writable-session-atoms'),
);

const noTokens: TokenStore = { read: async () => null, write: async () => {}, clear: async () => {} };

/** A session with a real repository for its flags and the test's channel events. */
class ChannelSession {
  readonly repository = new ChannelRepository({
    // Only the flags are used here.
    api: {} as ApiClient,
    tokens: noTokens,
  });
  /**
   * A Subject replays nothing, so a test must subscribe before it sends an event.
   */
  readonly events = new Subject<ChannelEvent>();

  constructor(readonly userId = 'me') {}

  services(): SessionServices {
    // The cast hides that only these three fields exist: a provider that reads any other gets
    // undefined.
    return {
      userId: this.userId,
      channels: this.repository,
      engine: { channelEvents: this.events },
    } as unknown as SessionServices;
  }
}

const view = (id: string, lastPostAt: string | null = null) =>
  new ChannelView({ id, name: id, lastPostAt: lastPostAt === null ? null : new Date(lastPostAt) });

/**
 * A zero timer fires after the pending microtasks, so a change delivered through them has arrived
 * by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Every value the atom takes while the test watches it, the first included. */
function watch<T>(store: ReturnType<typeof createStore>, anAtom: Parameters<typeof store.get>[0]) {
  // The store calls a listener only on changes and without the value, so the first value is read
  // here and later ones are read again.
  const values: T[] = [store.get(anAtom) as T];
  const stop = store.sub(anAtom, () => values.push(store.get(anAtom) as T));
  return { values, stop };
}

describe('the channel providers', () => {
  it('answer at once and ask nothing while signed out', async () => {
    const store = createStore();
    expect(store.get(channelsEnabledProvider)).toBe(false);
    const seen: ChannelEvent[] = [];
    let ended = false;
    store.get(channelEventsProvider).subscribe({ next: (e) => seen.push(e), complete: () => (ended = true) });
    expect(seen).toEqual([]);
    // The empty stream completes inside subscribe, so no tick is needed.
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
    // Setting the same value again must add no entry: false, false, true after the initial null
    // gives [null, false, true].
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

  it('are built anew for another account', async () => {
    const alice = new ChannelSession('alice');
    const bob = new ChannelSession('bob');
    bob.repository.enabled = true;
    const store = createStore();
    store.set(sessionServicesProvider, alice.services());
    const flag = watch<boolean | null>(store, channelsEnabledProvider);
    store.set(sessionServicesProvider, null);
    store.set(sessionServicesProvider, bob.services());
    expect(store.get(channelEventsProvider)).toBe(bob.events);
    // Null is alice's untold flag, false the moment without a session, true bob's flag, known
    // before he signed in.
    expect(flag.values).toEqual([null, false, true]);
    const post = new ChannelPosted('c', new ChannelPost({ id: 'p', createdAt: new Date(0) }));
    const seen: ChannelEvent[] = [];
    store.get(channelEventsProvider).subscribe((e) => seen.push(e));
    bob.events.next(post);
    expect(seen).toEqual([post]);
    flag.stop();
  });
});

describe('sortFollowed', () => {
  it('orders the followed channels by their last post, those without one last', () => {
    const followed = [
      view('ten', '2025-05-01T10:00:00Z'),
      view('none'),
      view('twelve', '2025-05-01T12:00:00Z'),
    ];
    // A missing post time counts as 0, the epoch, so 'none' falls behind both dated channels
    // though it was given second.
    expect(sortFollowed(followed).map((c) => c.id)).toEqual(['twelve', 'ten', 'none']);
  });
});

describe('fetchWithRetry', () => {
  it('tries once under noChannelRetry', async () => {
    let calls = 0;
    const failing = async () => {
      calls++;
      throw new Error('down');
    };
    // The policy answers null to the first failure, so that same error is rethrown.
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
    // Failures 1 and 2 get a delay of 0 and the third call succeeds, so the policy is never asked
    // about attempt 3.
    await expect(fetchWithRetry((attempt) => (attempt < 3 ? 0 : null), flaky)).resolves.toBe('up');
    expect(calls).toBe(3);
  });
});
