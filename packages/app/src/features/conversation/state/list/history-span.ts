import { SyncPhase } from '@quillora/core';
import type { ChatMessage } from '@quillora/core';
import { concat, defer, distinctUntilChanged, map, of } from 'rxjs';
import type { Observable } from 'rxjs';

const pending = (m: ChatMessage) => m.status === 'sending' || m.status === 'failed' || m.status === 'refused';

/**
 * How much of the stored conversation the list may show as one unbroken history. While a catch-up
 * runs, the store holds the conversation from its oldest messages up to wherever the catch-up has
 * come, and the service's pages this screen fetched from the newest one down; between the two there
 * may be a hole of thousands of messages. So while catching up the list shows only what the pages
 * cover (and the own messages still on their way); once the catch-up has ended, the store is whole and
 * every stored message shows.
 */
export class HistorySpan {
  private catchingUp = false;
  /** The oldest message of the pages fetched so far, from the newest page down; null before the first. */
  private floor: string | null = null;

  /** Whether the catch-up runs; true when that changed what the list shows. */
  setCatchingUp(catchingUp: boolean): boolean {
    if (this.catchingUp === catchingUp) return false;
    this.catchingUp = catchingUp;
    return true;
  }

  /** Where the pages reach once the window has read them: emissions read before may lack rows. */
  private pending: string | null = null;

  /**
   * A page of the service's history came in, its oldest message `oldestId` (null for none), `last`
   * when the service has none older. It counts from the window's next fresh read.
   */
  pageFetched(oldestId: string | null, last: boolean): void {
    const floor = last ? '' : oldestId;
    if (floor !== null && (this.pending === null || floor < this.pending)) this.pending = floor;
  }

  /** The window read the store afresh after the pages so far were stored. */
  windowRead(): void {
    const floor = this.pending;
    this.pending = null;
    if (floor !== null && (this.floor === null || floor < this.floor)) this.floor = floor;
  }

  /** The part of `messages` (oldest first) that shows with nothing missing inside it. */
  shown(messages: readonly ChatMessage[]): readonly ChatMessage[] {
    if (!this.catchingUp) return messages;
    const floor = this.floor;
    if (floor === '') return messages;
    return messages.filter((m) => pending(m) || (floor !== null && m.id >= floor));
  }
}

/** Whether the engine is catching up: now, then at every change of its phase. */
export function catchingUpOf(engine: {
  readonly phase: SyncPhase;
  readonly phases: Observable<SyncPhase>;
}): Observable<boolean> {
  return defer(() => concat(of(engine.phase), engine.phases)).pipe(
    map((phase) => phase === SyncPhase.syncing),
    distinctUntilChanged(),
  );
}
