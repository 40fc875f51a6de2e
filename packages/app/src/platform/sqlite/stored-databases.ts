/**
 * Where the preview keeps its database files: each read and replaced as a whole (the page's thread
 * reaches the origin-private file system only asynchronously, so SQLite itself cannot work on them).
 */
export interface DatabaseFiles {
  /** Every stored account database, by path, with its bytes. */
  readAll(): Promise<Map<string, Uint8Array>>;
  /** Replaces the file as a whole; a failure mid-way leaves the old content. */
  replace(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void>;
}

/**
 * How long a database's writes must pause before it is saved, in milliseconds. Kept short: what a page
 * left within it loses is its last writes, and the sync position among them sends the next start back
 * to an earlier catch-up (one from the start only brings messages, not what happened to groups).
 */
export const saveQuietMs = 100;

/** How long after its first unsaved write a database is saved at the latest, while writes go on. */
export const saveDelayMs = 1_000;

/** The saving of one open database: it is told of writes and saves them a moment later, or at close. */
export interface DatabaseSaver {
  /**
   * The database was written to; it is saved once its writes pause for `saveQuietMs`, or `saveDelayMs`
   * after the first unsaved write at the latest.
   */
  written(): void;
  /**
   * Saves what is unsaved now, for the database's close: `bytes` is its last export, taken while it was
   * still open. Resolves once the file is written.
   */
  closing(bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  /** Whether there are writes not yet saved. */
  readonly unsaved: boolean;
}

/**
 * The account databases of the preview, kept across a reload: each is read from its file when the page
 * starts (before any account opens it, since opening is synchronous), handed to the database that opens
 * it, written back whole a moment after its writes and when it closes, and kept from its close for the
 * next opening. Wiping an account forgets its bytes
 * and cancels its pending saves, so a deleted database does not come back.
 */
export class StoredDatabases {
  private readonly savers = new Map<string, Saver>();

  private constructor(
    private readonly files: DatabaseFiles,
    private readonly held: Map<string, Uint8Array>,
    private readonly failed: (path: string, error: unknown) => void,
  ) {}

  /** Reads every stored database; a store that cannot be read starts empty. */
  static async load(
    files: DatabaseFiles,
    failed: (path: string, error: unknown) => void,
  ): Promise<StoredDatabases> {
    let held = new Map<string, Uint8Array>();
    try {
      held = await files.readAll();
    } catch (error) {
      failed('the stored databases', error);
    }
    return new StoredDatabases(files, held, failed);
  }

  /**
   * The bytes stored for `path` (read at start, or kept when it last closed), or null, for opening it.
   * They are handed over, not kept: while it is open the database holds its content itself, and a copy
   * here would only double the page's memory by the database's size.
   */
  take(path: string): Uint8Array | null {
    const bytes = this.held.get(path) ?? null;
    this.held.delete(path);
    return bytes;
  }

  /**
   * The saver of the database opened at `path`; `exportBytes` is its content now, or null while a
   * transaction is open (the save then waits for another moment).
   */
  saver(path: string, exportBytes: () => Uint8Array<ArrayBuffer> | null): DatabaseSaver {
    const saver: Saver = new Saver(
      exportBytes,
      async (bytes) => {
        try {
          await this.files.replace(path, bytes);
          return true;
        } catch (error) {
          this.failed(path, error);
          return false;
        }
      },
      (last) => {
        if (this.savers.get(path) !== saver) return;
        this.savers.delete(path);
        // Opening is synchronous, so the page opens it again (an account switched back to) from these.
        this.held.set(path, last);
      },
    );
    this.savers.set(path, saver);
    return saver;
  }

  /** Whether any open database has writes not yet saved (or whose save failed). */
  get unsaved(): boolean {
    return [...this.savers.values()].some((saver) => saver.unsaved);
  }

  /** Starts saving every open database's unsaved writes now (the page is being hidden or left). */
  saveAll(): void {
    for (const saver of this.savers.values()) saver.saveNow();
  }

  /**
   * Forgets the databases under `directory` (whose files are about to be deleted): their bytes and
   * their pending saves; resolves once a save already under way has ended, so the deletion comes last.
   */
  async forgetUnder(directory: string): Promise<void> {
    const prefix = directory.endsWith('/') ? directory : `${directory}/`;
    const under = (path: string) => path.startsWith(prefix);
    for (const path of [...this.held.keys()].filter(under)) this.held.delete(path);
    const saving: Promise<void>[] = [];
    for (const [path, saver] of [...this.savers].filter(([path]) => under(path))) {
      this.savers.delete(path);
      saving.push(saver.cancel());
    }
    await Promise.all(saving);
  }
}

class Saver implements DatabaseSaver {
  /** The save at the end of a pause in the writes. */
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The save at the latest, while the writes go on. */
  private latest: ReturnType<typeof setTimeout> | null = null;
  private dirty = false;
  /** Exports taken but not yet in the file: until one lands, leaving the page would lose it. */
  private storing = 0;
  private cancelled = false;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly exportBytes: () => Uint8Array<ArrayBuffer> | null,
    /** Writes the file; false when that failed, and the writes count as unsaved again. */
    private readonly store: (bytes: Uint8Array<ArrayBuffer>) => Promise<boolean>,
    /** The database has closed with `last` as its content. */
    private readonly closed: (last: Uint8Array<ArrayBuffer>) => void,
  ) {}

  get unsaved(): boolean {
    return this.dirty || (this.storing > 0 && !this.cancelled);
  }

  written(): void {
    if (this.cancelled) return;
    this.dirty = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.saveNow(), saveQuietMs);
    this.latest ??= setTimeout(() => this.saveNow(), saveDelayMs);
  }

  private clearTimers(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    if (this.latest !== null) clearTimeout(this.latest);
    this.timer = null;
    this.latest = null;
  }

  /** Exports and writes the unsaved writes now, unless a transaction is open. */
  saveNow(): void {
    this.clearTimers();
    if (!this.dirty || this.cancelled) return;
    const bytes = this.exportBytes();
    // Inside a transaction the content is half-written: wait for another moment.
    if (bytes === null) {
      this.timer = setTimeout(() => this.saveNow(), saveQuietMs);
      return;
    }
    this.dirty = false;
    this.queue(bytes);
  }

  private queue(bytes: Uint8Array<ArrayBuffer>): void {
    // One write at a time, in order: a later export never lands before an earlier one.
    this.storing += 1;
    this.writing = this.writing.then(async () => {
      try {
        if (this.cancelled || (await this.store(bytes))) return;
        // Unsaved again; a later moment (or the next write) tries once more.
        this.dirty = true;
        this.timer ??= setTimeout(() => this.saveNow(), saveDelayMs);
      } finally {
        this.storing -= 1;
      }
    });
  }

  async closing(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    this.clearTimers();
    if (this.dirty && !this.cancelled) {
      this.dirty = false;
      this.queue(bytes);
    }
    this.closed(bytes);
    await this.writing;
    // A failed last write has nothing left to retry it with.
    this.clearTimers();
  }

  async cancel(): Promise<void> {
    this.cancelled = true;
    this.dirty = false;
    this.clearTimers();
    await this.writing;
  }
}
