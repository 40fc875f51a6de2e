import type { Observable, Subscription } from 'rxjs';
import type { SessionServices } from '@/session/session-services';
import type { VideoCompressor } from './video-compressor';

/** One queued video still to be compressed: its client message id and its file (absolute), if any. */
export interface PendingVideo {
  readonly clientMsgId: string;
  readonly mediaLocalPath: string | null;
}

/** What the coordinator uses of the chat repository. */
export interface VideoQueue {
  failStalledVideoCompressions(): Promise<void>;
  watchPendingVideoCompressions(): Observable<readonly PendingVideo[]>;
  readonly videoUploadProgress: Observable<{ clientMsgId: string; sent: number; total: number }>;
  readonly videoUploadEnded: Observable<string>;
  markVideoCompressionDone(clientMsgId: string, compressed: { path: string }): Promise<void>;
  markSendFailed(clientMsgId: string): Promise<void>;
}

/** The session's chat repository as the coordinator's queue. */
export function videoQueueOf(session: SessionServices): VideoQueue {
  const { chat } = session;
  const compression = chat.sending.compression;
  return {
    failStalledVideoCompressions: () => compression.failStalledVideoCompressions(),
    watchPendingVideoCompressions: () => compression.watchPendingVideoCompressions(),
    videoUploadProgress: chat.videoUploadProgress,
    videoUploadEnded: chat.videoUploadEnded,
    markVideoCompressionDone: (id, file) => compression.markVideoCompressionDone(id, file),
    markSendFailed: (id) => chat.markSendFailed(id),
  };
}

/** A map of fractions by client message id with one id's fraction set (a new map). */
export function withFraction(
  map: ReadonlyMap<string, number>,
  id: string,
  fraction: number,
): ReadonlyMap<string, number> {
  return new Map(map).set(id, fraction);
}

/** The map without one id's fraction; the same map when it holds none, so nobody is told. */
export function withoutFraction(map: ReadonlyMap<string, number>, id: string): ReadonlyMap<string, number> {
  if (!map.has(id)) return map;
  const next = new Map(map);
  next.delete(id);
  return next;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** The upload fraction of a progress event: sent over total within 0..1, 0 without a total. */
export function uploadFraction(sent: number, total: number): number {
  return total > 0 ? clamp01(sent / total) : 0;
}

/** Where the coordinator writes the fractions it learns (null clears an id). */
export interface VideoProgressSink {
  compression(id: string, fraction: number | null): void;
  upload(id: string, fraction: number | null): void;
}

/**
 * Compresses the signed-in account's queued videos in the background, oldest first and never two at
 * once, and hands each result back to the chat repository; tells the sink how far compression and
 * upload have come.
 */
export class VideoUploadCoordination<S extends object = VideoQueue> {
  private source: S | null = null;
  private queue: VideoQueue | null = null;
  private subscriptions: Subscription[] = [];
  private running: { readonly id: string; readonly compressor: VideoCompressor; cancelled: boolean } | null =
    null;
  private pendingIds: readonly string[] = [];
  private lastRows: readonly PendingVideo[] = [];
  private disposed = false;

  constructor(
    private readonly compressorOf: () => VideoCompressor,
    private readonly sink: VideoProgressSink,
    private readonly queueOf: (source: S) => VideoQueue,
  ) {}

  /** The current session, or null. The same session again changes nothing. */
  attach(source: S | null): void {
    // Stalled compressions are failed once per session: a repeated emission of the same session
    // must not fail the video being compressed now.
    if (source === this.source) return;
    this.detach();
    if (source === null || this.disposed) return;
    const queue = this.queueOf(source);
    this.source = source;
    this.queue = queue;
    void this.start(queue);
  }

  dispose(): void {
    this.detach();
    this.disposed = true;
  }

  private async start(queue: VideoQueue): Promise<void> {
    try {
      await queue.failStalledVideoCompressions();
    } catch {
      // A failure here leaves the rows as they are; their compression runs as they come.
    }
    if (this.disposed || this.queue !== queue) return;
    this.subscriptions = [
      queue.watchPendingVideoCompressions().subscribe({
        next: (rows) => this.onPending(rows),
        error: () => undefined,
      }),
      queue.videoUploadProgress.subscribe((p) =>
        this.sink.upload(p.clientMsgId, uploadFraction(p.sent, p.total)),
      ),
      queue.videoUploadEnded.subscribe((id) => this.sink.upload(id, null)),
    ];
  }

  private detach(): void {
    this.source = null;
    this.queue = null;
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
    const running = this.running;
    if (running !== null) void running.compressor.cancel().catch(() => undefined);
    this.running = null;
    this.pendingIds = [];
    this.lastRows = [];
  }

  private onPending(rows: readonly PendingVideo[]): void {
    this.pendingIds = rows.map((r) => r.clientMsgId);
    this.lastRows = rows;
    const running = this.running;
    // A video that left the list while it was compressed was discarded.
    if (running !== null && !running.cancelled && !this.pendingIds.includes(running.id)) {
      running.cancelled = true;
      void running.compressor.cancel().catch(() => undefined);
    }
    if (this.running === null && rows.length > 0) void this.run(rows[0]!);
  }

  private async run(row: PendingVideo): Promise<void> {
    const queue = this.queue;
    if (queue === null) return;
    const compressor = this.compressorOf();
    const job = { id: row.clientMsgId, compressor, cancelled: false };
    this.running = job;
    const progress = compressor.progress.subscribe((p) => this.sink.compression(job.id, clamp01(p / 100)));
    // A result that comes after a detach is dropped.
    const still = () => (this.queue === queue ? queue : null);
    try {
      if (row.mediaLocalPath === null) {
        await still()?.markSendFailed(job.id);
      } else {
        let outcome;
        try {
          outcome = await compressor.compress(row.mediaLocalPath);
        } catch (e) {
          if (!(e instanceof Error)) throw e;
          outcome = null;
        }
        if (outcome !== null && outcome.kind === 'compressed') {
          await still()?.markVideoCompressionDone(job.id, outcome.file);
        } else {
          await still()?.markSendFailed(job.id);
        }
      }
    } catch (e) {
      if (!(e instanceof Error)) throw e;
      // The repository's own failures leave the row for the user to retry.
    } finally {
      progress.unsubscribe();
      if (!this.disposed) this.sink.compression(job.id, null);
      if (this.running === job) {
        this.running = null;
        // The list that came while this job ran was only recorded; its oldest other video is next.
        const next = this.lastRows.find((r) => r.clientMsgId !== job.id);
        if (next !== undefined && this.queue === queue) void this.run(next);
      }
    }
  }
}
