/*
 * Drives `watchSealState` with key streams and promises that the test settles by hand, so each
 * case fixes the order of key changes and answers. Every ask pushes its resolver onto `asks`:
 * index 0 is the ask made at the start, and later indexes follow the key changes. An answer
 * reaches the callback only in a promise reaction, so the cases await `flush` before they look at
 * `seen`.
 */
import { SealState } from '@quillora/core';
import { Subject } from 'rxjs';
import { watchSealState } from './seal-watch';

/** Key streams by user id and the group key stream, with the seal-state asks answered by the test. */
function sources() {
  const keys = new Map<string, Subject<unknown>>();
  const groupKey = new Subject<unknown>();
  const asks: Array<(state: SealState) => void> = [];
  return {
    keys,
    groupKey,
    asks,
    selfId: 'me',
    watchKey: (id: string) => {
      const stream = new Subject<unknown>();
      keys.set(id, stream);
      return stream;
    },
    watchGroupKeyStatus: () => groupKey,
    sealState: () => new Promise<SealState>((resolve) => asks.push(resolve)),
  };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('following the seal state', () => {
  it('asks at the start and on every key change, reporting only changes', async () => {
    const s = sources();
    const seen: SealState[] = [];
    watchSealState(s, 'd1', 'u-bo', (state) => seen.push(state));
    expect([...s.keys.keys()]).toEqual(['me', 'u-bo']);
    s.asks[0]!(SealState.plaintext);
    await flush();
    s.keys.get('u-bo')!.next({});
    s.asks[1]!(SealState.plaintext);
    await flush();
    s.groupKey.next({});
    s.asks[2]!(SealState.sealed);
    await flush();
    // Three asks give two reports, because the second plaintext equals the last state reported.
    expect(seen).toEqual([SealState.plaintext, SealState.sealed]);
  });

  it('drops the answer of an ask that a newer one overtook', async () => {
    const s = sources();
    const seen: SealState[] = [];
    watchSealState(s, 'g1', null, (state) => seen.push(state));
    expect([...s.keys.keys()]).toEqual(['me']);
    s.groupKey.next({});
    // The newer ask is answered first. Ask 0 carries generation 1 while the counter stands at 2,
    // so its plaintext is dropped.
    s.asks[1]!(SealState.sealed);
    s.asks[0]!(SealState.plaintext);
    await flush();
    expect(seen).toEqual([SealState.sealed]);
  });

  it('reports nothing and listens no more once stopped', async () => {
    const s = sources();
    const seen: SealState[] = [];
    const stop = watchSealState(s, 'g1', null, (state) => seen.push(state));
    stop();
    s.asks[0]!(SealState.plaintext);
    await flush();
    expect(seen).toEqual([]);
    expect(s.groupKey.observed).toBe(false);
  });
});
