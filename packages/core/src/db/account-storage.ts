import { ArgumentError, StateError } from '../util/exception.js';
import { AppDatabase } from './app-database.js';
import { joinPath, parentPath } from './posix-path.js';
import type { SqliteOpener } from './sqlite-port.js';
import { stallDefaults } from './stalled-statements.js';

/** The file-system work of the account storage. */
export interface AccountFileSystem {
  /** Creates the directory and its missing parents; an existing directory is left as it is. */
  createDirectory(path: string): void;
  /** Deletes the directory with everything in it; a missing directory is not an error. */
  removeDirectory(path: string): Promise<void>;
}

/**
 * The refusal of a user id that cannot serve as a directory name: empty, "." or "..", or holding a path
 * separator ("/" or "\") or NUL. Ids like these would make the account's paths point elsewhere.
 */
function checkUserId(userId: string): void {
  if (userId === '' || userId === '.' || userId === '..' || /[/\\\0]/.test(userId)) {
    // The id stays out of the message: user ids never go into exception texts or logs.
    throw new ArgumentError('not a usable user id', 'userId');
  }
}

/**
 * Everything one signed-in account keeps on the device: root/"accounts"/userId with the database file
 * "quillora.db" and the media directory "media". Hands out one `AppDatabase` per account for the life of
 * the process and, on sign-out, closes it and deletes the account's directory.
 */
export class AccountStorage {
  private readonly databases = new Map<string, AppDatabase>();
  /** The wipes under way, by user id. */
  private readonly wipes = new Map<string, Promise<void>>();

  constructor(
    /** The application-support directory. */
    readonly root: string,
    private readonly platform: {
      readonly fileSystem: AccountFileSystem;
      readonly openDatabase: SqliteOpener;
      /** The diagnostic log, which learns of statements stalled behind a transaction. */
      readonly log?: (line: string) => void;
    },
  ) {}

  accountDir(userId: string): string {
    checkUserId(userId);
    return joinPath(this.root, 'accounts', userId);
  }

  databaseFile(userId: string): string {
    return joinPath(this.accountDir(userId), 'quillora.db');
  }

  mediaDir(userId: string): string {
    return joinPath(this.accountDir(userId), 'media');
  }

  /**
   * The account's database: the one already opened in this process, or a new one after creating the
   * account and media directories. The file itself is opened by the database's first statement.
   */
  open(userId: string): AppDatabase {
    const cached = this.databases.get(userId);
    if (cached !== undefined) return cached;
    const file = this.databaseFile(userId);
    // The wipe deletes the account directory once the old database has closed; files made for a new
    // database in the meantime would go with it.
    if (this.wipes.has(userId)) {
      throw new StateError('the account is being wiped; open it once the wipe has completed');
    }
    this.platform.fileSystem.createDirectory(parentPath(file));
    this.platform.fileSystem.createDirectory(this.mediaDir(userId));
    const log = this.platform.log;
    const stalls = log === undefined ? undefined : { ...stallDefaults(), log };
    const database = new AppDatabase(() => this.platform.openDatabase(file), undefined, { stalls });
    this.databases.set(userId, database);
    return database;
  }

  /**
   * Closes the account's database, if open, and deletes the account directory with all it holds. Until
   * that has finished, `open` refuses the account and a second wipe of it joins this one.
   */
  async wipe(userId: string): Promise<void> {
    const dir = this.accountDir(userId);
    const accounts = joinPath(this.root, 'accounts');
    if (parentPath(dir) !== accounts || dir.slice(accounts.length + 1) !== userId) {
      throw new StateError('refusing to delete a directory that is not an account directory');
    }
    const running = this.wipes.get(userId);
    if (running !== undefined) return running;
    const wiping = this.closeAndDelete(userId, dir);
    this.wipes.set(userId, wiping);
    try {
      await wiping;
    } finally {
      this.wipes.delete(userId);
    }
  }

  private async closeAndDelete(userId: string, dir: string): Promise<void> {
    const database = this.databases.get(userId);
    this.databases.delete(userId);
    if (database !== undefined) await database.close();
    await this.platform.fileSystem.removeDirectory(dir);
  }
}
