/** @jest-environment node */
import {
  ApiErrorCode,
  ApiException,
  BackfillOutcome,
  ChannelBackfilled,
  ChannelChanged,
  ChannelGone,
  ChannelView,
  ExternalChannel,
  ExternalLookup,
  ExternalState,
  TransportException,
} from '@quillora/core';
import type { ChannelEvent } from '@quillora/core';
import { createStore } from 'jotai';
import { Subject } from 'rxjs';
import type { SessionServices } from '@/session/session-services';
import { sessionServicesProvider } from '../../../../test/writable-session-atoms';
import { FollowPhase, backfillWaitMs, followFromSearch, followProgressProvider } from './follow-progress';

// Any import of the session providers now gets the module this test takes its atom from, so
// services set in the store are the ones read there.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);

const lookup = (name: string) =>
  new ExternalLookup({ handle: `@${name}@elsewhere.example`, displayName: name });
/**
 * A null state builds a channel with no outside part at all, which is not the same as an outside
 * channel in some state.
 */
const channel = (id: string, state: ExternalState | null, locked = false) =>
  new ChannelView({
    id,
    external:
      state === null ? null : new ExternalChannel({ handle: `@${id}@elsewhere.example`, state, locked }),
  });
const profileRequired = () =>
  new ApiException({
    code: ApiErrorCode.forbidden,
    wireCode: 'forbidden',
    status: 403,
    message: 'x',
    reason: 'fediverse_profile_required',
  });

/**
 * Sets up a store with a scripted service. Answers are used up in order, one per follow request,
 * and an Error in the list is thrown as a rejection.
 */
function world(answers: Array<ChannelView | Error>) {
  const events = new Subject<ChannelEvent>();
  // Holds the requested handles and the "lists stale" marks in one sequence, so tests that count
  // requests filter the marks out.
  const asked: string[] = [];
  const store = createStore();
  store.set(sessionServicesProvider, {
    userId: 'me',
    engine: { channelEvents: events },
    channels: {
      followExternal: (handle: string) => {
        asked.push(handle);
        const next = answers.shift();
        // A request beyond the script is rejected too, so an unexpected extra call shows up as a
        // failed follow.
        return next instanceof Error || next === undefined
          ? Promise.reject(next ?? new Error('no answer scripted'))
          : Promise.resolve(next);
      },
    },
  } as unknown as SessionServices);
  // Jotai mounts an atom only while it has a subscriber; the empty listener keeps the provider
  // mounted between events and timer steps.
  const stop = store.sub(followProgressProvider, () => undefined);
  const follows = () =>
    store.get(followProgressProvider).map((f) => [f.handle.split('@')[1], f.phase, f.channelId]);
  const follow = (name: string, answer = true) =>
    followFromSearch(
      store,
      lookup(name),
      () => Promise.resolve(answer),
      () => asked.push('lists stale'),
    );
  return { events, asked, store, stop, follows, follow };
}

// Fake timers must be in place before a follow starts, or its wait would run on the real clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('following an outside account from search', () => {
  it('a public account: adding until its posts arrive, or 60 s after it turned active at the latest', async () => {
    const w = world([channel('c1', ExternalState.active), channel('c2', ExternalState.active)]);
    expect(await w.follow('ann')).toBeNull();
    expect(w.follows()).toEqual([['ann', FollowPhase.adding, 'c1']]);
    expect(w.asked).toContain('lists stale');
    // Even an "unavailable" outcome ends the wait, since no more posts are to be expected.
    w.events.next(new ChannelBackfilled('c1', BackfillOutcome.unavailable));
    expect(w.follows()).toEqual([]);
    await w.follow('bob');
    // At 59,999 ms the follow is still listed; the next millisecond removes it.
    jest.advanceTimersByTime(backfillWaitMs - 1);
    expect(w.follows()).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(w.follows()).toEqual([]);
  });

  it('a locked account: requested, then adding with a new wait once it approves', async () => {
    const w = world([channel('c1', ExternalState.pending, true)]);
    await w.follow('ann');
    expect(w.follows()).toEqual([['ann', FollowPhase.requested, 'c1']]);
    // Two full waits pass without effect, because a request that needs approval has no time limit
    // here.
    jest.advanceTimersByTime(backfillWaitMs * 2);
    expect(w.follows()).toHaveLength(1);
    w.events.next(new ChannelChanged(channel('c1', ExternalState.active)));
    expect(w.follows()).toEqual([['ann', FollowPhase.adding, 'c1']]);
    // The whole wait runs from the approval; the time spent as a request isn't counted.
    jest.advanceTimersByTime(backfillWaitMs);
    expect(w.follows()).toEqual([]);
  });

  it.each([
    ['pending without a lock', channel('c1', ExternalState.pending), [['ann', FollowPhase.adding, 'c1']]],
    ['a channel without outside part', channel('c1', null), [['ann', FollowPhase.adding, 'c1']]],
    ['refused', channel('c1', ExternalState.refused), []],
    ['ended', channel('c1', ExternalState.ended), []],
  ])('an answer %s', async (_, answer, expected) => {
    const w = world([answer]);
    await w.follow('ann');
    // Both "adding" rows outlast two waits, so the time limit applies to neither of them, while
    // refused and ended follows are gone.
    jest.advanceTimersByTime(backfillWaitMs * 2);
    expect(w.follows()).toEqual(expected);
  });

  it('asks for the outside profile: declined forgets the follow, accepted asks once more', async () => {
    const declined = world([profileRequired()]);
    expect(await declined.follow('ann', false)).toBeNull();
    expect(declined.follows()).toEqual([]);
    const accepted = world([profileRequired(), channel('c1', ExternalState.pending)]);
    expect(await accepted.follow('ann', true)).toBeNull();
    expect(accepted.asked.filter((a) => a !== 'lists stale')).toEqual([
      '@ann@elsewhere.example',
      '@ann@elsewhere.example',
    ]);
    expect(accepted.follows()).toEqual([['ann', FollowPhase.adding, 'c1']]);
    // The profile question is put once. A second identical refusal is returned as the error, and a
    // third request would have given the plain "no answer scripted" error instead of an
    // ApiException.
    const refusedTwice = world([profileRequired(), profileRequired()]);
    expect(await refusedTwice.follow('ann', true)).toBeInstanceOf(ApiException);
    expect(refusedTwice.follows()).toEqual([['ann', FollowPhase.failed, null]]);
  });

  it('a network failure fails the follow; trying again replaces it, and newer follows go first', async () => {
    const down = new TransportException('down');
    // Answers go by request order: ann fails, bob gets c2, and ann's second try gets c1.
    const w = world([down, channel('c2', ExternalState.pending), channel('c1', ExternalState.pending)]);
    expect(await w.follow('ann')).toBe(down);
    expect(w.follows()).toEqual([['ann', FollowPhase.failed, null]]);
    await w.follow('bob');
    await w.follow('ann');
    expect(w.follows()).toEqual([
      ['ann', FollowPhase.adding, 'c1'],
      ['bob', FollowPhase.adding, 'c2'],
    ]);
    // Events find their follow by channel id: a vanished channel drops bob, a refusal drops ann.
    w.events.next(new ChannelGone('c2'));
    w.events.next(new ChannelChanged(channel('c1', ExternalState.refused)));
    expect(w.follows()).toEqual([]);
  });
});
