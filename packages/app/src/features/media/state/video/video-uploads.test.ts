/*
 * Drives VideoUploadCoordination with a compressor and a queue that the test controls, so that
 * order and overlap can be checked step by step. Rows pushed into the queue reach the coordinator,
 * which calls compress; that promise stays open until the test finishes it, and the coordinator
 * then marks the row on the queue, which drops it and emits the shorter list. The tests wait with
 * settle between steps because attaching, compressing and marking all go through promises. The
 * last block checks the pure fraction helpers.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import type { VideoCompressOutcome, VideoCompressor } from './video-compressor';
import { bitrateBpsFor } from './video-compressor';
import { VideoUploadCoordination, uploadFraction, withFraction, withoutFraction } from './video-uploads';
import type { PendingVideo, VideoQueue } from './video-uploads';

/** A compressor whose compressions wait for the test; it records what ran and what was cancelled. */
class ScriptedCompressor implements VideoCompressor {
  readonly progress = new Subject<number>();
  readonly started: string[] = [];
  cancels = 0;
  /**
   * The resolver of the one compression in flight; null means idle. A second compress before
   * finish would overwrite it and leave the first promise open for good, so this relies on the
   * coordinator running one at a time.
   */
  private answer: ((o: VideoCompressOutcome) => void) | null = null;
  probe = async () => ({ durationMs: 1000, width: 2, height: 2 });
  bitrateBpsFor = bitrateBpsFor;
  compress(path: string): Promise<VideoCompressOutcome> {
    this.started.push(path);
    return new Promise((resolve) => (this.answer = resolve));
  }
  /**
   * Settles the open promise as well, since the coordinator ends a job and starts the next only
   * once compress has answered.
   */
  async cancel(): Promise<void> {
    this.cancels += 1;
    this.finish({ kind: 'cancelled' });
  }
  finish(outcome: VideoCompressOutcome): void {
    const answer = this.answer;
    // Cleared before the call, so a finish or cancel with nothing in flight does nothing.
    this.answer = null;
    answer?.(outcome);
  }
  get busy(): boolean {
    return this.answer !== null;
  }
}

/** A queue over fake streams; marking a row done or failed takes it off the list, as the outbox does. */
class FakeQueue implements VideoQueue {
  /**
   * Replays the current list to a late subscriber: the coordinator subscribes only after the
   * stalled rows are failed, and must still get what is queued by then.
   */
  readonly rows = new BehaviorSubject<readonly PendingVideo[]>([]);
  readonly videoUploadProgress = new Subject<{ clientMsgId: string; sent: number; total: number }>();
  readonly videoUploadEnded = new Subject<string>();
  readonly log: string[] = [];
  stalledCalls = 0;

  async failStalledVideoCompressions(): Promise<void> {
    this.stalledCalls += 1;
    for (const r of this.rows.value) this.log.push(`failed ${r.clientMsgId}`);
    this.rows.next([]);
  }
  watchPendingVideoCompressions() {
    return this.rows.asObservable();
  }
  async markVideoCompressionDone(id: string, file: { path: string }): Promise<void> {
    this.log.push(`done ${id} ${file.path}`);
    // This emission arrives while the coordinator still holds the job, so the next video starts
    // from the list it recorded, once the job has ended.
    this.drop(id);
  }
  async markSendFailed(id: string): Promise<void> {
    this.log.push(`failed ${id}`);
    this.drop(id);
  }
  /**
   * Appends all ids in one emission, so the list stays oldest first and the coordinator sees them
   * together.
   */
  queue(...ids: string[]): void {
    this.rows.next([
      ...this.rows.value,
      ...ids.map((id) => ({ clientMsgId: id, mediaLocalPath: `/v/${id}.mp4` })),
    ]);
  }
  drop(id: string): void {
    this.rows.next(this.rows.value.filter((r) => r.clientMsgId !== id));
  }
}

/**
 * The timer fires after the pending promise callbacks, so one wait carries the coordinator through
 * a chain of awaits up to the next open compression.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setUp() {
  const compressor = new ScriptedCompressor();
  const compression = new Map<string, number>();
  const upload = new Map<string, number>();
  const coordination = new VideoUploadCoordination<FakeQueue>(
    () => compressor,
    {
      // Null deletes the entry, so has() can tell a cleared fraction from one that is 0.
      compression: (id, f) => (f === null ? compression.delete(id) : compression.set(id, f)),
      upload: (id, f) => (f === null ? upload.delete(id) : upload.set(id, f)),
    },
    (q) => q,
  );
  return { compressor, compression, upload, coordination };
}

describe('VideoUploadCoordination', () => {
  it('fails what stalled on attach, then compresses queued videos oldest first, one at a time', async () => {
    const { compressor, coordination } = setUp();
    const queue = new FakeQueue();
    queue.queue('stale');
    coordination.attach(queue);
    await settle();
    expect(queue.log).toEqual(['failed stale']);
    queue.queue('a', 'b');
    await settle();
    expect(compressor.started).toEqual(['/v/a.mp4']);
    // Finishing a marks it done and leaves only b in the list; b starts when a's job ends, not
    // before.
    compressor.finish({ kind: 'compressed', file: { path: '/c/a.mp4' } });
    await settle();
    expect(compressor.started).toEqual(['/v/a.mp4', '/v/b.mp4']);
    compressor.finish({ kind: 'failed', message: 'codec' });
    await settle();
    expect(queue.log).toEqual(['failed stale', 'done a /c/a.mp4', 'failed b']);
    expect(compressor.busy).toBe(false);
  });

  it.each<[string, VideoCompressOutcome | 'throws']>([
    ['cancelled', { kind: 'cancelled' }],
    ['too long', { kind: 'tooLong' }],
    ['an exception', 'throws'],
  ])('marks the message failed when the compression ends %s', async (_, outcome) => {
    const { compressor, coordination } = setUp();
    // Replaced on the instance before anything is queued; it rejects by itself, so this case needs
    // no finish below.
    if (outcome === 'throws') compressor.compress = async () => Promise.reject(new Error('probe failed'));
    const queue = new FakeQueue();
    coordination.attach(queue);
    await settle();
    queue.queue('a');
    await settle();
    if (outcome !== 'throws') compressor.finish(outcome);
    await settle();
    expect(queue.log).toEqual(['failed a']);
  });

  it('fails a queued video without a file at once', async () => {
    const { compressor, coordination } = setUp();
    const queue = new FakeQueue();
    coordination.attach(queue);
    await settle();
    // Pushed directly, because queue() gives each row a path.
    queue.rows.next([{ clientMsgId: 'x', mediaLocalPath: null }]);
    await settle();
    expect(queue.log).toEqual(['failed x']);
    expect(compressor.started).toEqual([]);
  });

  it('cancels the compression of a discarded video, and the next one starts', async () => {
    const { compressor, coordination } = setUp();
    const queue = new FakeQueue();
    coordination.attach(queue);
    await settle();
    queue.queue('a', 'b');
    await settle();
    queue.drop('a');
    await settle();
    // The cancelled job is still marked failed, which emits the list once more; the job's
    // cancelled flag keeps that from counting a second cancel.
    expect(compressor.cancels).toBe(1);
    expect(compressor.started).toEqual(['/v/a.mp4', '/v/b.mp4']);
  });

  it('keeps the progress maps: compression and upload fractions, cleared when each ends', async () => {
    const { compressor, compression, upload, coordination } = setUp();
    const queue = new FakeQueue();
    coordination.attach(queue);
    await settle();
    queue.queue('a');
    await settle();
    compressor.progress.next(40);
    expect(compression.get('a')).toBe(0.4);
    // Progress comes in percent: 40 gives 0.4, while 150 would give 1.5 and is held at 1. The
    // subject delivers synchronously, so no settle is needed.
    compressor.progress.next(150);
    expect(compression.get('a')).toBe(1);
    compressor.finish({ kind: 'compressed', file: { path: '/c/a.mp4' } });
    await settle();
    expect(compression.has('a')).toBe(false);
    // Upload events are followed apart from compression: a has already left the pending list and
    // its fraction is still recorded.
    queue.videoUploadProgress.next({ clientMsgId: 'a', sent: 5, total: 10 });
    expect(upload.get('a')).toBe(0.5);
    // Without a total there is nothing to divide by, so the fraction is 0 and the entry stays
    // until the upload ends.
    queue.videoUploadProgress.next({ clientMsgId: 'a', sent: 5, total: 0 });
    expect(upload.get('a')).toBe(0);
    queue.videoUploadEnded.next('a');
    expect(upload.has('a')).toBe(false);
  });

  it('on sign-out cancels the running compression and drops its result', async () => {
    const { compressor, coordination } = setUp();
    const queue = new FakeQueue();
    coordination.attach(queue);
    await settle();
    queue.queue('a');
    await settle();
    coordination.attach(null);
    await settle();
    expect(compressor.cancels).toBe(1);
    // The cancelled outcome arrives after the detach, so the row is marked neither done nor
    // failed.
    expect(queue.log).toEqual([]);
    queue.queue('b');
    await settle();
    expect(compressor.started).toEqual(['/v/a.mp4']);
  });

  it('attaches once per session: the same session again never fails the video being compressed', async () => {
    const { compressor, coordination } = setUp();
    const queue = new FakeQueue();
    coordination.attach(queue);
    await settle();
    queue.queue('a');
    await settle();
    // Sessions are compared by identity; attaching the same object returns before the detach that
    // would cancel a.
    coordination.attach(queue);
    await settle();
    expect(queue.stalledCalls).toBe(1);
    expect(queue.log).toEqual([]);
    expect(compressor.busy).toBe(true);
    // A new session does fail what its predecessor left waiting.
    const next = new FakeQueue();
    next.queue('left');
    coordination.attach(next);
    await settle();
    expect(next.log).toEqual(['failed left']);
  });
});

describe('the progress maps', () => {
  it('set a fraction in a new map, and clear only what they hold', () => {
    const empty: ReadonlyMap<string, number> = new Map();
    const one = withFraction(empty, 'a', 0.3);
    expect(one).not.toBe(empty);
    expect([...one]).toEqual([['a', 0.3]]);
    expect(withoutFraction(one, 'b')).toBe(one);
    expect(withoutFraction(one, 'a').size).toBe(0);
    // 12 / 10 is 1.2, held at 1.
    expect(uploadFraction(12, 10)).toBe(1);
  });
});
