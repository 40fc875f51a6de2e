/*
 * Drives `CallLink` through fake time and compares the callbacks it makes, in exact order, with
 * the expected list; a second group feeds lists of connection kinds to `CallConnectivity`. Each
 * link under test writes its callbacks into one array as text, and the tests alternate between
 * calling an input, moving time and emptying that array. Time stands still unless a test moves it,
 * so limits such as 30 s, 10 s, 8 s and 4 s are checked at their edges.
 */
import { Subject } from 'rxjs';
import type { ConnectionKind, NetworkPort } from '@/platform/network/connection-kinds';
import { CallConnectivity } from './call-connectivity';
import { CallLink, CallLinkState } from './call-link';

// Faking covers `Date` as well as the timers, and both advance together. `CallLink` needs the two
// in step: its budgets are timers, while silence and ICE restart spacing are differences between
// clock readings.
beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 4, 1, 12) }));
afterEach(() => jest.useRealTimers());

/** A link with every outcome written down in order. */
function link() {
  const heard: string[] = [];
  const l = new CallLink({
    onState: (s) => heard.push(`state ${s}`),
    onPeerGone: () => heard.push('peer gone'),
    onLost: (reason) => heard.push(`lost: ${reason}`),
    onIceRestart: () => heard.push('ice restart'),
    onKick: (kick) => heard.push(`kick ${kick}`),
    onSign: (sign, on) => heard.push(`sign ${sign} ${on ? 'on' : 'off'}`),
  });
  // Returns what was heard and empties the array, so an expectation covers only the callbacks
  // since the previous `take`.
  const take = () => heard.splice(0);
  return { l, take };
}

const seconds = (s: number) => jest.advanceTimersByTime(s * 1000);

describe('CallLink', () => {
  it('comes back from a 29 s reconnect with the other side present without a loss', () => {
    const { l, take } = link();
    l.selfReconnecting();
    seconds(29);
    l.selfReconnected(true);
    // Runs well past the 30 s mark: a budget timer left armed by the reconnect would show up here
    // as a loss.
    seconds(60);
    expect(take()).toEqual([
      'sign LiveKit reconnecting on',
      'state reconnecting',
      'sign LiveKit reconnecting off',
      'state connected',
    ]);
  });

  it('gives up after 30 s without network, naming every cause that holds', () => {
    const one = link();
    one.l.networkDown();
    seconds(29.999);
    expect(one.take()).toEqual(['sign no network on', 'state reconnecting']);
    // The budget ends exactly at 30,000 ms, so this last millisecond fires it.
    seconds(0.001);
    expect(one.take()).toEqual(['lost: not back within 30 s: no network']);

    const two = link();
    two.l.networkDown();
    seconds(10);
    two.l.selfReconnecting();
    // A second cause does not restart the budget: 10 s + 20 s reach 30 s from the network loss.
    // The causes are listed in a fixed order, not in the order they arose.
    seconds(20);
    expect(two.take().at(-1)).toBe('lost: not back within 30 s: the media server connection, no network');
    expect(two.l.isFinished).toBe(true);
  });

  it('kicks plainly when the socket is live while reconnecting, and fully 8 s later', () => {
    const { l, take } = link();
    l.selfReconnecting();
    take();
    l.pathUsable(false);
    expect(take()).toEqual(['kick plain']);
    seconds(5);
    // Repeats the plain kick but leaves the running timer alone, so the full kick still comes 8 s
    // after the first call: 5 + 2.999 + 0.001.
    l.pathUsable(false);
    expect(take()).toEqual(['kick plain']);
    seconds(2.999);
    expect(take()).toEqual([]);
    seconds(0.001);
    expect(take()).toEqual(['kick full']);
    seconds(20);
    expect(take()).toEqual([]);
  });

  it('kicks no more once the client reconnected within the 8 s', () => {
    const { l, take } = link();
    l.selfReconnecting();
    l.pathUsable(false);
    seconds(4);
    l.selfReconnected(true);
    take();
    // Passes the moment, 8 s after the kick, at which the full one was due.
    seconds(10);
    expect(take()).toEqual([]);
  });

  it('asks for one ICE restart per 10 s of network changes, and none while reconnecting', () => {
    const { l, take } = link();
    l.networkChanged();
    seconds(5);
    l.networkChanged();
    seconds(5);
    // Changes come at 0, 5 and 10 s. The one at 5 s is dropped and does not move the mark, so the
    // one at 10 s is a full spacing after the first and passes.
    l.networkChanged();
    expect(take()).toEqual(['ice restart', 'ice restart']);
    // Lets the spacing run out, so that only the reconnect can explain the missing restart below.
    seconds(20);
    l.selfReconnecting();
    take();
    l.networkChanged();
    expect(take()).toEqual([]);
  });

  it('takes a usable network after a loss of it as the end of that cause and as a path change', () => {
    const { l, take } = link();
    l.networkDown();
    seconds(3);
    l.pathUsable(true);
    expect(take()).toEqual([
      'sign no network on',
      'state reconnecting',
      'sign no network off',
      'state connected',
      'ice restart',
    ]);
    seconds(60);
    expect(take()).toEqual([]);
  });

  it('takes 4 s of unchanged inbound bytes as silence, and moving bytes as its end', () => {
    const { l, take } = link();
    l.inboundAudio(100, true);
    seconds(1);
    l.inboundAudio(100, true);
    // The count was first seen at 0 s, so this sample is at 3.9 s, just short of the limit; the
    // next one, at 4.0 s, reaches it.
    seconds(2.9);
    l.inboundAudio(100, true);
    expect(take()).toEqual([]);
    seconds(0.1);
    l.inboundAudio(100, true);
    expect(take()).toEqual(['sign no audio from the other side for 4 s on', 'state reconnecting']);
    seconds(10);
    l.inboundAudio(100, true);
    // An unknown count while audio is expected changes nothing: it neither ends the silence nor
    // starts a new measurement.
    l.inboundAudio(null, true);
    expect(take()).toEqual([]);
    l.inboundAudio(180, true);
    expect(take()).toEqual(['sign no audio from the other side off', 'state connected']);
    // The budget that the silence started was cancelled.
    seconds(40);
    expect(take()).toEqual([]);
  });

  it('never counts a muted peer as silence', () => {
    const { l, take } = link();
    l.inboundAudio(100, true);
    seconds(5);
    l.inboundAudio(100, true);
    take();
    l.inboundAudio(null, false);
    expect(take()).toEqual(['sign no audio from the other side off', 'state connected']);
    // The count stays at 100 for ten seconds, but each sample without expected audio forgets the
    // last count, so no silence can build up.
    for (let i = 0; i < 10; i++) {
      seconds(1);
      l.inboundAudio(100, false);
    }
    expect(take()).toEqual([]);
  });

  it('waits 30 s for the other side: back in time is connected, away that long is gone', () => {
    const back = link();
    back.l.peerLeft();
    seconds(29);
    back.l.peerJoined();
    seconds(60);
    expect(back.take()).toEqual(['state peerAway', 'state connected']);

    const away = link();
    away.l.peerLeft();
    seconds(30);
    expect(away.take()).toEqual(['state peerAway', 'peer gone']);
  });

  it('does not count a departure while reconnecting, but an empty room after it', () => {
    const { l, take } = link();
    l.selfReconnecting();
    l.peerLeft();
    seconds(10);
    // The state goes from reconnecting straight to peerAway, with no connected in between.
    l.selfReconnected(false);
    expect(take()).toEqual([
      'sign LiveKit reconnecting on',
      'state reconnecting',
      'sign LiveKit reconnecting off',
      'state peerAway',
    ]);
    // The absence counts from the reconnect, not from the departure.
    seconds(25);
    expect(take()).toEqual([]);
    seconds(5);
    expect(take()).toEqual(['peer gone']);
  });

  it('reports a disconnect of the room as lost, and nothing at all after finishing', () => {
    const { l, take } = link();
    l.networkDown();
    take();
    l.selfDisconnected('server shut down');
    expect(take()).toEqual(['lost: server shut down']);
    l.selfReconnecting();
    l.peerLeft();
    l.networkChanged();
    l.pathUsable(true);
    l.inboundAudio(1, true);
    l.selfDisconnected('again');
    // Outlasts the budget that `networkDown` had started, which finishing must have cancelled.
    seconds(120);
    expect(take()).toEqual([]);
    // Finishing leaves the state at its last value.
    expect(l.state).toBe(CallLinkState.reconnecting);
  });
});

describe('CallConnectivity', () => {
  function network(now: readonly ConnectionKind[]) {
    const changes = new Subject<readonly ConnectionKind[]>();
    const port: NetworkPort = {
      kindsNow: async () => now,
      onKinds: (listener) => {
        const s = changes.subscribe(listener);
        return () => s.unsubscribe();
      },
    };
    return { port, changes };
  }

  // One kind other than 'none' is enough to be usable; an empty list is not.
  it.each<[ConnectionKind[], boolean]>([
    [['none'], false],
    [['none', 'wifi'], true],
    [[], false],
    [['mobile'], true],
  ])('counts %p as usable: %p', async (kinds, usable) => {
    expect(await new CallConnectivity(network(kinds).port).usableNow()).toBe(usable);
  });

  it('tells every change of the kinds, but no repeat of the same list', () => {
    const { port, changes } = network([]);
    const seen: boolean[] = [];
    const s = new CallConnectivity(port).changes.subscribe((u) => seen.push(u));
    for (const kinds of [['wifi'], ['wifi'], ['mobile'], ['none'], ['none']] as ConnectionKind[][]) {
      changes.next(kinds);
    }
    s.unsubscribe();
    changes.next(['wifi']);
    // Repeats are judged by the list, not by the result: wifi to mobile tells true twice, while
    // the second wifi and the second none are dropped. The wifi after unsubscribing is not heard.
    expect(seen).toEqual([true, true, false]);
  });
});
