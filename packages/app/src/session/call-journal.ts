import { ChangeNotifier } from '@/stores/change-notifier';
import { pathIn } from '@/platform/files/app-files';
import type { AppFiles } from '@/platform/files/app-files';

/** The file of the journal in the application-support directory, shared by every account. */
export const callJournalFileName = 'call-journal.json';

/** How many entries the journal keeps; older ones drop off the front. */
export const callJournalLimit = 500;

/** One line of the diagnostic journal. */
export interface CallJournalEntry {
  readonly at: Date;
  readonly step: string;
  readonly detail: string | null;
  readonly error: string | null;
}

export interface JournalNote {
  readonly detail?: string | null;
  readonly error?: unknown;
}

/** What the session and the shell write to: a fixed English step with an optional detail and error. */
export interface Journal {
  note(step: string, options?: JournalNote): void;
}

function errorText(error: unknown): string | null {
  if (error === undefined || error === null) return null;
  if (error instanceof Error) return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * The app-wide diagnostic journal: the newest entries, oldest first, saved to its file after every note.
 * Noting never fails and never waits; the saves run one after the other, and a save that fails leaves
 * the entries in memory for the next one.
 */
export class CallJournal extends ChangeNotifier implements Journal {
  private list: CallJournalEntry[] = [];
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: AppFiles | null,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  get entries(): readonly CallJournalEntry[] {
    return this.list;
  }

  note(step: string, options: JournalNote = {}): void {
    const entry: CallJournalEntry = {
      at: this.now(),
      step,
      detail: options.detail ?? null,
      error: errorText(options.error),
    };
    this.list = [...this.list, entry].slice(-callJournalLimit);
    this.notifyListeners();
    this.save();
  }

  /** Completes when every save asked for so far has finished. */
  flushed(): Promise<void> {
    return this.saving;
  }

  private save(): void {
    const files = this.files;
    if (files === null) return;
    const json = JSON.stringify(
      this.list.map((e) => ({ at: e.at.toISOString(), step: e.step, detail: e.detail, error: e.error })),
    );
    this.saving = this.saving
      .then(() => files.writeTextReplacing(pathIn(files.supportDirectory, callJournalFileName), json))
      .catch(() => {
        // The journal is where failures are told; a failed save of it has nowhere else to go.
      });
  }
}

/**
 * Runs work that nobody awaits so that its failure ends in the journal instead of as an unhandled
 * rejection: `step` is noted with " FAILED" and the failure.
 */
export function inJournal(journal: Journal, step: string, work: Promise<unknown>, detail?: string): void {
  work.catch((e: unknown) => journal.note(`${step} FAILED`, { detail: detail ?? null, error: e }));
}
