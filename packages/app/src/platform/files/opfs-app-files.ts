import type { AccountFileSystem } from '@quillora/core';
import type { DatabaseFiles } from '../sqlite/stored-databases';
import { pathIn, readingFile } from './app-files';
import type { AppFiles } from './app-files';
import { splitFilePath } from './paths';

/** The parts of an absolute path ("/a/b" -> ["a", "b"]); "." and ".." are refused. */
function segments(path: string): string[] {
  if (!path.startsWith('/')) throw new TypeError(`not an absolute path: ${JSON.stringify(path)}`);
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..')) {
    throw new TypeError(`not a plain path: ${JSON.stringify(path)}`);
  }
  return parts;
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/**
 * The app's files on the web: the browser's origin-private file system, rooted at "/". Its writable
 * streams write to a file of their own and replace the old content only when closed, which gives the
 * replacing write its safety.
 */
export class OpfsAppFiles implements AppFiles {
  readonly supportDirectory = '/';

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  private async directory(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const part of segments(path)) handle = await handle.getDirectoryHandle(part, { create });
    return handle;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const { directory, name } = splitFilePath(path);
    try {
      return await (await this.directory(directory, create)).getFileHandle(name, { create });
    } catch (e) {
      if (!create && isNotFound(e)) return null;
      throw e;
    }
  }

  async readText(path: string): Promise<string | null> {
    segments(path);
    return readingFile(path, async () => {
      const handle = await this.file(path, false);
      return handle === null ? null : (await handle.getFile()).text();
    });
  }

  writeTextReplacing(path: string, text: string): Promise<void> {
    return this.replace(path, text);
  }

  private async replace(path: string, content: string | Uint8Array<ArrayBuffer>): Promise<void> {
    const handle = await this.file(path, true);
    if (handle === null) throw new TypeError(`cannot create ${path}`);
    const writable = await handle.createWritable();
    try {
      await writable.write(content);
    } catch (e) {
      await writable.abort();
      throw e;
    }
    await writable.close();
  }

  async exists(path: string): Promise<boolean> {
    return (await this.file(path, false)) !== null;
  }

  async delete(path: string): Promise<void> {
    const { directory, name } = splitFilePath(path);
    try {
      await (await this.directory(directory, false)).removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  /**
   * The account databases' files, `name` in each directory under `accounts`, read and replaced whole;
   * a file that cannot be read is left out (its account starts empty, as on a new device).
   */
  databaseFiles(accounts: string, name: string): DatabaseFiles {
    return {
      readAll: async () => {
        const read = new Map<string, Uint8Array>();
        let directory: FileSystemDirectoryHandle;
        try {
          directory = await this.directory(accounts, false);
        } catch (e) {
          if (isNotFound(e)) return read;
          throw e;
        }
        // The DOM's iteration of a directory is left out of the library types the app compiles with.
        const entries = (
          directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries();
        for await (const [account, handle] of entries) {
          if (handle.kind !== 'directory') continue;
          try {
            const file = await (handle as FileSystemDirectoryHandle).getFileHandle(name);
            read.set(
              pathIn(pathIn(accounts, account), name),
              new Uint8Array(await (await file.getFile()).arrayBuffer()),
            );
          } catch (e) {
            if (!isNotFound(e)) throw e;
          }
        }
        return read;
      },
      replace: (path, bytes) => this.replace(path, bytes),
    };
  }

  /**
   * The account storage's directories here. The origin-private file system is reached only
   * asynchronously, so a directory is made in the background; removing one waits for those first.
   */
  accountFileSystem(): AccountFileSystem {
    const pending = new Set<Promise<unknown>>();
    return {
      createDirectory: (path) => {
        // A directory that cannot be made here is made again by the first file written into it.
        const made: Promise<void> = this.directory(path, true).then(
          () => void pending.delete(made),
          () => void pending.delete(made),
        );
        pending.add(made);
      },
      removeDirectory: async (path) => {
        await Promise.allSettled([...pending]);
        const { directory, name } = splitFilePath(path);
        try {
          await (await this.directory(directory, false)).removeEntry(name, { recursive: true });
        } catch (e) {
          if (!isNotFound(e)) throw e;
        }
      },
    };
  }
}
