/*
 * Drives `StoredDatabases` and its savers under fake timers, mostly with files in memory whose
 * writes end only when a test says so. The usual path is `load`, then `saver` for a path, then
 * `written()` after a change of the database's content. Moving the clock makes the saver export,
 * and the export appears in the list of writes, where `finish` or `fail` settles it. Clock steps
 * are given in terms of the module's own delays.
 */
import { saveDelayMs, saveQuietMs, StoredDatabases } from './stored-databases';
import type { DatabaseFiles } from './stored-databases';

const path = '/accounts/u1/quillora.db';

/** Files in memory; each write is held until `finish` (or `fail`) answers it. */
function memoryFiles(initial: Record<string, number[]> = {}) {
  // One entry for each `replace` call, in call order; entries stay after they settle, so the
  // length counts the writes started.
  const written: Array<{ path: string; bytes: number[]; finish(): void; fail(): void }> = [];
  const files: DatabaseFiles = {
    readAll: () =>
      Promise.resolve(new Map(Object.entries(initial).map(([p, bytes]) => [p, Uint8Array.from(bytes)]))),
    replace: (to, bytes) =>
      new Promise<void>((resolve, reject) =>
        written.push({ path: to, bytes: [...bytes], finish: resolve, fail: () => reject(new Error('full')) }),
      ),
  };
  return { files, written };
}

/** A database whose content is a counter, and which may be inside a transaction. */
function database() {
  const state = { content: 0, inTransaction: false };
  // Null inside a transaction, as a saver expects of its export; otherwise one byte, which tells
  // the moment at which the content was exported.
  const exportBytes = () => (state.inTransaction ? null : Uint8Array.from([state.content]));
  return { state, exportBytes };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the stored databases', () => {
  it('start from what was stored, and save a burst of writes once, when it pauses', async () => {
    const { files, written } = memoryFiles({ [path]: [7] });
    const stored = await StoredDatabases.load(files, () => {});
    // Opening takes the bytes: the open database holds its content, and no second copy stays here.
    expect([...(stored.take(path) ?? [])]).toEqual([7]);
    expect([stored.take(path), stored.take('/accounts/u2/quillora.db')]).toEqual([null, null]);

    const db = database();
    const saver = stored.saver(path, db.exportBytes);
    db.state.content = 1;
    saver.written();
    jest.advanceTimersByTime(saveQuietMs / 2);
    db.state.content = 2;
    // Restarts the pause: at 100 ms, the save moves from 100 to 150. Nothing is written at 149,
    // and the next millisecond brings the save.
    saver.written();
    expect(stored.unsaved).toBe(true);
    jest.advanceTimersByTime(saveQuietMs - 1);
    expect(written).toHaveLength(0);
    jest.advanceTimersByTime(1);
    // The saver chains each write onto the promise of the one before, so `replace` is called a
    // microtask after the timer fires, not within it.
    await Promise.resolve();
    expect(written.map((w) => [w.path, w.bytes])).toEqual([[path, [2]]]);
    // Until the file holds the export, leaving the page would lose the writes.
    expect(stored.unsaved).toBe(true);
    written[0]!.finish();
    await jest.runAllTimersAsync();
    // `take` still gives null because the database is open; only a close puts bytes back.
    expect([stored.unsaved, stored.take(path)]).toEqual([false, null]);
  });

  it('save writes that go on without a pause a moment after the first of them', async () => {
    const { files, written } = memoryFiles();
    const stored = await StoredDatabases.load(files, () => {});
    const db = database();
    const saver = stored.saver(path, db.exportBytes);
    const step = saveQuietMs / 2;
    // Writes come every 50 ms, from 0 to 950, so a pause of 100 ms never occurs. The last step
    // reaches 1000, where the timer set by the first write fires and exports content 19 (1000 / 50
    // - 1).
    for (let at = 0; at < saveDelayMs; at += step) {
      db.state.content = at / step;
      saver.written();
      jest.advanceTimersByTime(step);
    }
    await Promise.resolve();
    expect(written.map((w) => w.bytes)).toEqual([[saveDelayMs / step - 1]]);
  });

  it('waits for an open transaction to end, and saves what is left when the database closes', async () => {
    const { files, written } = memoryFiles();
    const stored = await StoredDatabases.load(files, () => {});
    const db = database();
    const saver = stored.saver(path, db.exportBytes);
    db.state.inTransaction = true;
    db.state.content = 3;
    saver.written();
    // The first try, at 100 ms, gets null and sets another for 100 ms later, and so on: ten tries
    // pass here without a write.
    jest.advanceTimersByTime(saveDelayMs);
    expect(written).toHaveLength(0);
    db.state.inTransaction = false;
    jest.advanceTimersByTime(saveDelayMs);
    await Promise.resolve();
    expect(written.map((w) => w.bytes)).toEqual([[3]]);

    // A write after that goes with the close, and the close waits for both writes in order.
    db.state.content = 4;
    saver.written();
    let closed = false;
    // The saver takes these bytes instead of calling `exportBytes`, and holds them for `take` at
    // once, before the file is written.
    const closing = saver.closing(db.exportBytes()!).then(() => (closed = true));
    written[0]!.finish();
    await jest.advanceTimersByTimeAsync(0);
    expect(written.map((w) => w.bytes)).toEqual([[3], [4]]);
    expect(closed).toBe(false);
    written[1]!.finish();
    await closing;
    // The page opens it again from the bytes kept at close, and no timer is left behind.
    expect([...(stored.take(path) ?? [])]).toEqual([4]);
    expect(jest.getTimerCount()).toBe(0);

    // A close with everything saved writes nothing, but still keeps its content for the next opening.
    const again = stored.saver(path, db.exportBytes);
    db.state.content = 5;
    again.written();
    await jest.advanceTimersByTimeAsync(saveDelayMs);
    written[2]!.finish();
    await jest.advanceTimersByTimeAsync(0);
    await again.closing(db.exportBytes()!);
    expect([written.length, [...(stored.take(path) ?? [])]]).toEqual([3, [5]]);
  });

  it('counts a failed write as unsaved and tries again', async () => {
    const failures: string[] = [];
    const { files, written } = memoryFiles();
    const stored = await StoredDatabases.load(files, (at) => failures.push(at));
    const db = database();
    const saver = stored.saver(path, db.exportBytes);
    saver.written();
    await jest.advanceTimersByTimeAsync(saveDelayMs);
    // The rejection reaches the `failed` callback given to `load`, and the saver becomes dirty
    // again with a retry timer set.
    written[0]!.fail();
    await jest.advanceTimersByTimeAsync(0);
    expect([failures, stored.unsaved]).toEqual([[path], true]);
    // The retry is due `saveDelayMs` after the failure, without another call of `written()`.
    await jest.advanceTimersByTimeAsync(saveDelayMs);
    expect(written).toHaveLength(2);
    written[1]!.finish();
    await jest.advanceTimersByTimeAsync(0);
    expect(stored.unsaved).toBe(false);
  });

  it('forget an account being wiped: its bytes, and its saves, pending or under way', async () => {
    // As text, `/accounts/u10` begins with `/accounts/u1`; this account is kept only because
    // `forgetUnder` compares with a closing slash, `/accounts/u1/`.
    const other = '/accounts/u10/quillora.db';
    const { files, written } = memoryFiles({ [path]: [1], [other]: [2] });
    const stored = await StoredDatabases.load(files, () => {});
    const db = database();
    const saver = stored.saver(path, db.exportBytes);
    saver.written();
    await jest.advanceTimersByTimeAsync(saveDelayMs);
    // The first export is held in `replace` by now, so this call leaves the saver both storing and
    // dirty, with its timers set.
    saver.written();
    let forgotten = false;
    const forgetting = stored.forgetUnder('/accounts/u1').then(() => (forgotten = true));
    await jest.advanceTimersByTimeAsync(0);
    // The deletion waits for the write under way, and nothing is written after it.
    expect(forgotten).toBe(false);
    written[0]!.finish();
    await forgetting;
    // Longer than either delay, so a timer that outlived the cancelling would fire here and add a
    // second write.
    await jest.advanceTimersByTimeAsync(saveDelayMs * 2);
    expect(written).toHaveLength(1);
    expect([stored.take(path), [...(stored.take(other) ?? [])], stored.unsaved]).toEqual([null, [2], false]);
  });

  it('start empty when the store cannot be read', async () => {
    const failures: string[] = [];
    const files: DatabaseFiles = {
      // `load` catches this and reports a fixed label in place of a path, since the failure
      // concerns no single file.
      readAll: () => Promise.reject(new Error('no access')),
      replace: () => Promise.resolve(),
    };
    const stored = await StoredDatabases.load(files, (at) => failures.push(at));
    expect([stored.take(path), failures]).toEqual([null, ['the stored databases']]);
  });
});
