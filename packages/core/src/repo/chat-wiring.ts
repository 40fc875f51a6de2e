import { noSessionTokenLogIn, readSessionToken } from '../auth/session-token.js';
import type { TokenStore } from '../auth/token-store.js';
import type { ImageWorker } from '../media/image-worker.js';
import type { MediaRepository } from '../media/media-repository.js';
import type { OutboxMediaStep } from './chat-context.js';
import type { ChatFileCipher, OutboxDriver } from './chat-ports.js';
import { ChatStreams } from './chat-streams.js';
import { EditWindow, type HeldEdit } from './edit-window.js';
import { failureNote } from './failure-note.js';
import type { YieldToHost } from '../util/host-turns.js';

/**
 * What the session wires into the chat repository right after construction (each may stay absent),
 * the service's flags it hands on from the profile (the edit window among them), the session token,
 * and the work stopped when the repository is disposed.
 */
export abstract class ChatWiring extends ChatStreams {
  syncEngine: OutboxDriver | null = null;
  /** Hands the thread to the host between slices of a catch-up batch's elements; none by default. */
  yieldToHost: YieldToHost | null = null;
  mediaRepository: MediaRepository | null = null;
  fileCipher: ChatFileCipher | null = null;
  /** The upload step of queued pictures, recordings and videos. */
  mediaStep: OutboxMediaStep | null = null;
  /** Where pictures are prepared for sending. */
  imageWorker: ImageWorker | null = null;

  /** Reactions and votes go out as sealed annotations. */
  annotationWrite = false;
  /** Lotteries may be sent. */
  lotteryWrite = false;
  protected readonly editWindowState = new EditWindow();

  /** Client ids whose running upload is to stop. */
  readonly cancelledUploads = new Set<string>();
  /** Upload retries waiting to run, by client id. */
  readonly uploadRetryTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Work other parts stop when the repository is disposed (the expiry ticker). */
  private readonly stoppers: (() => void)[] = [];
  private disposed = false;

  constructor(readonly tokens: TokenStore) {
    super();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
  /** Registers work to stop when the repository is disposed. */
  onDispose(stop: () => void): void {
    this.stoppers.push(stop);
  }

  /** The stored session token; fails with a state error without one. */
  sessionToken(): Promise<string> {
    return readSessionToken(this.tokens, noSessionTokenLogIn);
  }

  get editWindowSeconds(): number {
    return this.editWindowState.seconds;
  }
  get editWindowLearned(): boolean {
    return this.editWindowState.learned;
  }
  set editWindow(seconds: number) {
    this.learnEditWindow(seconds).catch((e: unknown) => failureNote('learn the edit window', e));
  }
  /** Learns the service's edit window; completes when the edits held until now have been applied. */
  learnEditWindow(seconds: number): Promise<void> {
    return this.editWindowState.learn(seconds, (edit) => this.applyHeldEdit(edit));
  }
  /** Keeps an edit that arrived before the window was known; false when the window is known. */
  holdEdit(edit: HeldEdit): boolean {
    return this.editWindowState.hold(edit);
  }
  /** Applies an edit that was held for the edit window. */
  protected abstract applyHeldEdit(edit: HeldEdit): Promise<void>;

  /** From now on nothing is published, and no new work starts. */
  protected markDisposed(): void {
    this.disposed = true;
  }

  /** Stops the registered work and the upload retries waiting to run. */
  protected stopWired(): void {
    for (const stop of this.stoppers.splice(0)) stop();
    for (const timer of this.uploadRetryTimers.values()) clearTimeout(timer);
    this.uploadRetryTimers.clear();
  }
}
