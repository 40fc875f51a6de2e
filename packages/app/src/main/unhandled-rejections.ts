import type { Journal } from '@/session/call-journal';

/** The part of the runtime's global scope through which unhandled rejections are told. */
export interface RejectionScope {
  addEventListener?: (type: 'unhandledrejection', listener: (event: RejectionEvent) => void) => void;
  HermesInternal?: {
    enablePromiseRejectionTracker?: (options: {
      allRejections: boolean;
      onUnhandled: (id: number, error: unknown) => void;
    }) => void;
  };
}

export interface RejectionEvent {
  readonly reason: unknown;
  preventDefault(): void;
}

/**
 * Writes every rejection nobody handled to the journal and lets the app go on: in a browser through
 * the page's event (whose default report is suppressed), on the device through the engine's tracker.
 */
export function journalUnhandledRejections(journal: Journal, scope: RejectionScope): void {
  const note = (error: unknown) => journal.note('an unhandled failure', { error });
  const tracker = scope.HermesInternal?.enablePromiseRejectionTracker;
  if (tracker !== undefined) {
    tracker({ allRejections: true, onUnhandled: (_id, error) => note(error) });
    return;
  }
  scope.addEventListener?.('unhandledrejection', (event) => {
    event.preventDefault();
    note(event.reason);
  });
}
