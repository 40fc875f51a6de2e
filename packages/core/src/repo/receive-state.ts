import type { DatabaseExecutor } from '../db/executor.js';
import type { AnnotationStore } from './annotation-store.js';
import type { ChatContext } from './chat-context.js';
import type { SentVia } from './chat-event.js';
import type { ResultStore } from './result-store.js';

/** How many lines the edit trail keeps. */
const EDIT_TRAIL_LINES = 20;

/**
 * Whether what is applied now counts as live, and where the ids of streamed messages go. The catch-up
 * side owns it; the apply paths only read and offer.
 */
export interface CatchUpState {
  /** The connection has finished its catch-up: applies raise their chat events. */
  readonly isLive: boolean;
  /** Offers the id of a message taken from the stream to the sync position, on `ex`. */
  streamReached(ex: DatabaseExecutor, id: string): Promise<void>;
}

/**
 * What the apply paths remember between one message and the next, and between a transaction and the
 * work that follows it: flags that schedule the retries of sealed rows and edits, the annotations and
 * results to reopen after the transaction, and the edit trail.
 */
export class ReceiveState {
  /**
   * The conversations where an envelope stayed sealed during an apply since the last retry: only
   * their rows are retried after it, since nothing else came that could open another's.
   */
  readonly closedIn = new Set<string>();
  /** Rows hold sealed edits that may wait for a key. */
  pendingEdits = false;
  /** A sealed edit was held in its row since the last retry of held edits. */
  closedEditHeld = false;
  /** Own reactions of the plain form may still be retired at the service. */
  legacyRetirePending = true;
  /** Messages whose carried annotations were incomplete; a poll watch fetches them. */
  readonly annotationsMore = new Set<string>();
  /** Annotations and results that did not open, by conversation, to reopen after the transaction. */
  readonly annotationsToOpen = new Map<string, Set<string>>();
  readonly resultsToOpen = new Map<string, Set<string>>();
  private readonly trail: string[] = [];

  /** Remembers a sealed annotation or result of a message to reopen later. */
  static remember(
    into: Map<string, Set<string>>,
    conversationId: string,
    messageIds: Iterable<string>,
  ): void {
    let set = into.get(conversationId);
    for (const id of messageIds) {
      if (set === undefined) {
        set = new Set();
        into.set(conversationId, set);
      }
      set.add(id);
    }
  }

  /** Takes what is remembered, leaving the map empty. */
  static take(from: Map<string, Set<string>>): [string, Set<string>][] {
    const taken = [...from];
    from.clear();
    return taken;
  }

  /** The diagnostic lines about edits and their healing, oldest first. */
  get editTrail(): readonly string[] {
    return [...this.trail];
  }

  /** Adds a trail line stamped with the local time of day; the oldest line goes past the limit. */
  noteEdit(text: string, now = new Date()): void {
    const pad = (n: number) => String(n).padStart(2, '0');
    const time = `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
    this.trail.push(`${time} ${text}`);
    if (this.trail.length > EDIT_TRAIL_LINES) this.trail.shift();
  }
}

/** What the apply and repair paths work with: the shared parts, the stores and the catch-up state. */
export interface ReceiveContext {
  readonly ctx: ChatContext;
  readonly state: ReceiveState;
  readonly catchUp: CatchUpState;
  readonly annotations: AnnotationStore;
  readonly results: ResultStore;
  /** The edit window in seconds, and whether the service told it. */
  editWindow(): { seconds: number; learned: boolean };
  /** Keeps an edit that arrived outside the default window before the service's window was known. */
  holdEdit(edit: { messageId: string; body: string; editedAt: string; opened: boolean }): boolean;
  /** Raises "sent" for the first acceptance of an own message. */
  accepted(clientMsgId: string, conversationId: string, via: SentVia): void;
  /** Arms the disappearing-message ticker for a message expiring at `at`, when it runs. */
  armExpiry(at: Date): void;
}

/** The type name of a failure, for the notes and the edit trail. */
export function failureName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
