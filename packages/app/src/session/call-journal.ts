import { tryParseIsoDate } from '@quillora/core';
import { ChangeNotifier } from '@/lib/change-notifier';
import { FileSystemError, pathIn } from '@/platform/files/app-files';
import type { AppFiles } from '@/platform/files/app-files';

/** The file of the journal in the application-support directory, shared by every account. */
export const callJournalFileName = 'call-journal.json';

/** How many entries the journal keeps; older ones drop off the front. */
export const callJournalLimit = 500;

/** The step of the entry that separates the stored history from what this run of the app noted. */
export const appStartedMarker = '--- app started ---';

/** What `asText` gives for a journal without entries. */
export const emptyJournalText = 'geen belpoging in deze sessie';

/** An entry in the journal's file. */
export interface CallJournalEntryJson {
  readonly at: string;
  readonly step: string;
  readonly detail?: string;
  readonly error?: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local date-time without a zone: "2026-05-01T14:03:07.250" (milliseconds, no microseconds here). */
export function localIsoText(at: Date): string {
  const date = `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const time = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  return `${date}T${time}.${String(at.getMilliseconds()).padStart(3, '0')}`;
}

/** One line of the diagnostic journal. */
export class CallJournalEntry {
  constructor(
    /** When the step was noted. */
    readonly at: Date,
    /** A short fixed English phrase. */
    readonly step: string,
    readonly detail: string | null = null,
    /** The text form of the failure. */
    readonly error: string | null = null,
  ) {}

  toJson(): CallJournalEntryJson {
    return {
      at: localIsoText(this.at),
      step: this.step,
      ...(this.detail === null ? {} : { detail: this.detail }),
      ...(this.error === null ? {} : { error: this.error }),
    };
  }

  /** The entry of a stored object; null without a usable "at" and "step". */
  static fromJson(json: unknown): CallJournalEntry | null {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const { at, step, detail, error } = json as Record<string, unknown>;
    if (typeof at !== 'string' || typeof step !== 'string') return null;
    const when = tryParseIsoDate(at);
    if (when === null) return null;
    return new CallJournalEntry(
      when,
      step,
      typeof detail === 'string' ? detail : null,
      typeof error === 'string' ? error : null,
    );
  }

  /** "14:03:07  socket  live": the local clock time, the step and its particulars. */
  toString(): string {
    const time = localIsoText(this.at).slice(11, 19);
    const parts: string[] = [];
    if (this.detail !== null && this.detail !== '') parts.push(this.detail);
    if (this.error !== null) parts.push(`FAILED: ${this.error}`);
    return parts.length === 0 ? `${time}  ${this.step}` : `${time}  ${this.step}  ${parts.join(' | ')}`;
  }
}

/**
 * The journal's file: read once at start, then rewritten whole after notes. The writes run one at a
 * time in the order they were asked for. Without application files there is no file: loading finds
 * nothing and writing does nothing.
 */
export class CallJournalFile {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly files: AppFiles | null) {}

  private get path(): string | null {
    return this.files === null ? null : pathIn(this.files.supportDirectory, callJournalFileName);
  }

  /**
   * The stored objects, oldest first: empty without a file or when it holds no JSON array; null when
   * the file is there but could not be read.
   */
  async load(): Promise<unknown[] | null> {
    const path = this.path;
    if (this.files === null || path === null) return [];
    let text: string | null;
    try {
      text = await this.files.readText(path);
    } catch (e) {
      // Only the file system failing makes the history unreadable (kept, and read again later); any
      // other fault reads as no history.
      return e instanceof FileSystemError ? null : [];
    }
    if (text === null) return [];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return [];
      return decoded.filter((e) => typeof e === 'object' && e !== null && !Array.isArray(e));
    } catch {
      return [];
    }
  }

  /** Writes `list` as the whole file after every earlier write; a failure ends this write silently. */
  save(list: readonly CallJournalEntryJson[]): Promise<void> {
    const write = async () => {
      const path = this.path;
      if (this.files === null || path === null) return;
      await this.files.writeTextReplacing(path, JSON.stringify(list));
    };
    this.tail = this.tail.then(write).catch(() => {
      // The journal is where failures are told; a failed write of it has nowhere else to go, and the
      // next note writes the whole list again.
    });
    return this.tail;
  }
}

export interface JournalNote {
  readonly detail?: string | null;
  readonly error?: unknown;
}

/** What the session and the shell write to: a fixed English step with an optional detail and error. */
export interface Journal {
  note(step: string, options?: JournalNote): void;
}

/**
 * The name of a failure's type for the journal: an error's own `name`, which the app's and the core's
 * exception classes set as a literal (a minified build renames the classes themselves).
 */
export function failureTypeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  return error === null ? 'null' : typeof error;
}

function errorText(error: unknown): string | null {
  if (error === undefined || error === null) return null;
  return String(error);
}

function bounded(list: readonly CallJournalEntry[]): readonly CallJournalEntry[] {
  return list.length <= callJournalLimit ? list : list.slice(-callJournalLimit);
}

/**
 * The app-wide diagnostic journal: the newest entries, oldest first. It starts empty while its file is
 * read; the stored history then goes in front of what was noted meanwhile, behind a start marker. No
 * write happens before the file has been read, so notes made during start-up never replace a stored
 * history, and a file that could not be read is read again at the next note instead of overwritten.
 * Noting never fails and never waits.
 */
export class CallJournal extends ChangeNotifier implements Journal {
  /** The entries, oldest first, changed in place by each note. */
  private kept: CallJournalEntry[] = [];
  private shown: readonly CallJournalEntry[] | null = null;
  private loaded = false;
  private alive = true;
  private pendingRestore: Promise<void>;
  private lastSave: Promise<void> = Promise.resolve();
  /** The save being written (or the last one written): the next save starts after it. */
  private writing: Promise<void> = Promise.resolve();
  /** The save that waits for `writing`; every note made meanwhile goes into it. */
  private waiting: Promise<void> | null = null;

  constructor(
    private readonly file: CallJournalFile = new CallJournalFile(null),
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    this.pendingRestore = this.restore();
  }

  /** The entries, oldest first. */
  get entries(): readonly CallJournalEntry[] {
    return this.list;
  }

  /**
   * The list as the watchers see it: a copy, made when it is first read after a change, so a burst of
   * notes copies nothing until someone looks.
   */
  private get list(): readonly CallJournalEntry[] {
    this.shown ??= [...this.kept];
    return this.shown;
  }

  note(step: string, options: JournalNote = {}): void {
    const entry = new CallJournalEntry(this.now(), step, options.detail ?? null, errorText(options.error));
    this.kept.push(entry);
    if (this.kept.length > callJournalLimit) this.kept.shift();
    this.shown = null;
    this.notifyListeners();
    this.lastSave = this.save();
  }

  /** The whole journal, one line per entry. */
  asText(): string {
    return this.list.length === 0 ? emptyJournalText : this.list.map((e) => e.toString()).join('\n');
  }

  /** Completes when the restore under way and every write asked for so far have finished. */
  async flushed(): Promise<void> {
    await this.pendingRestore;
    await this.lastSave;
  }

  override dispose(): void {
    this.alive = false;
    super.dispose();
  }

  private async restore(): Promise<void> {
    const stored = await this.file.load().catch(() => null);
    // A second restore (notes raced after an unreadable file) must not put the history in twice.
    if (stored === null || this.loaded) return;
    this.loaded = true;
    const restored = stored.map((e) => CallJournalEntry.fromJson(e)).filter((e) => e !== null);
    if (restored.length === 0 || !this.alive) return;
    const marker = new CallJournalEntry(this.now(), appStartedMarker);
    this.kept = [...bounded([...restored, marker, ...this.kept])];
    this.shown = null;
    this.notifyListeners();
  }

  /**
   * Saves the whole list after the write in flight. A burst of notes coalesces: while a save waits, a
   * note joins it, so at most one write is in flight and one waits, and the waiting one writes the list
   * as it is when its turn comes.
   */
  private save(): Promise<void> {
    if (this.waiting !== null) return this.waiting;
    const previous = this.writing;
    const next = (async () => {
      await previous;
      await this.readBeforeWriting();
      // From here on the list is taken: a later note needs a write of its own.
      this.waiting = null;
      if (this.loaded && this.alive) await this.file.save(this.list.map((e) => e.toJson()));
    })();
    this.waiting = next;
    this.writing = next;
    return next;
  }

  /** Waits for the stored journal; a file that could not be read is read again first. */
  private async readBeforeWriting(): Promise<void> {
    const awaited = this.pendingRestore;
    await awaited;
    if (!this.loaded && this.alive) {
      // Only the first note after a failed read tries again; the others wait for that same try.
      if (this.pendingRestore === awaited) this.pendingRestore = this.restore();
      await this.pendingRestore;
    }
  }
}

/**
 * Runs work that nobody awaits so that its failure ends in the journal instead of as an unhandled
 * rejection: `step` is noted with " FAILED" and the failure.
 */
export function inJournal(journal: Journal, step: string, work: Promise<unknown>, detail?: string): void {
  work.catch((e: unknown) => journal.note(`${step} FAILED`, { detail: detail ?? null, error: e }));
}
