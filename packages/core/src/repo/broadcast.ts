import { Subject, asapScheduler, observeOn } from 'rxjs';
import type { Observable } from 'rxjs';

/**
 * A broadcast stream: an event reaches the listeners subscribed when it is added, and reaches them
 * asynchronously, after the adding code has run on. Once closed, adds are skipped without an error.
 */
export class Broadcast<T> {
  private readonly subject = new Subject<T>();
  private closed = false;
  readonly stream: Observable<T> = this.subject.pipe(observeOn(asapScheduler));

  get isClosed(): boolean {
    return this.closed;
  }

  add(value: T): void {
    if (!this.closed) this.subject.next(value);
  }

  /** Completes the stream once the events already added have been delivered. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.subject.complete();
    // Deliveries and the completion itself are scheduled on the asap queue; let it drain.
    await new Promise<void>((resolve) => asapScheduler.schedule(() => resolve()));
  }
}
