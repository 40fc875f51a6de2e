/*
 * Keeps files as byte arrays in a map and directories as a set of paths, and answers the media
 * file operations from these two. Paths are normalised before they serve as keys, so different
 * spellings of a path meet at one entry. Writing, copying and renaming need an existing parent
 * directory and refuse a target that is a directory. Bytes are copied where they enter or leave,
 * except that a file opened for update is changed in its stored array.
 */
import { FileSystemException } from '@quillora/core';
import type { MediaFiles, PathKind, RandomAccessFile, WritableFile } from '@quillora/core';
import { splitFilePath } from '../files/paths';
import { joinBytes } from './png';

/**
 * Gives one spelling per path: `/media//a/` becomes `/media/a`, and `/` stays `/`. Dot segments
 * are refused, since keys are compared as text and `/a/../one` would not match `/one`.
 */
function normalised(path: string): string {
  if (!path.startsWith('/')) throw new FileSystemException(`not an absolute path: ${JSON.stringify(path)}`);
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..')) {
    throw new FileSystemException(`not a plain path: ${JSON.stringify(path)}`);
  }
  return '/' + parts.join('/');
}

function parentOf(path: string): string {
  return splitFilePath(path).directory;
}

/**
 * The media files of the web preview, held in memory. The preview's account database lives in
 * memory too, so the cache and the rows that name its files start empty together on each load; the
 * origin-private file system offers no synchronous access outside a worker, which in-place updates
 * need.
 */
export class MemoryMediaFiles implements MediaFiles {
  private readonly files = new Map<string, Uint8Array>();
  /**
   * The root is there from the start and `deleteEmptyDirectory` leaves it alone, so files can be
   * put directly under it.
   */
  private readonly directories = new Set<string>(['/']);

  /**
   * Expects a path that is already normalised, because the parent is looked up as it is.
   */
  private requireParent(path: string): void {
    const parent = parentOf(path);
    if (!this.directories.has(parent)) throw new FileSystemException(`no such directory: ${parent}`);
  }

  /**
   * Returns the stored array itself, not a copy. Callers that hand the bytes out must slice them;
   * `openForUpdate` relies on getting the original.
   */
  private requireFile(path: string): Uint8Array {
    const bytes = this.files.get(normalised(path));
    if (bytes === undefined) throw new FileSystemException(`no such file: ${path}`);
    return bytes;
  }

  async kind(path: string): Promise<PathKind> {
    const p = normalised(path);
    return this.files.has(p) ? 'file' : this.directories.has(p) ? 'directory' : 'none';
  }

  async length(path: string): Promise<number> {
    return this.requireFile(path).length;
  }

  async readFile(path: string): Promise<Uint8Array> {
    return this.requireFile(path).slice();
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const p = normalised(path);
    if (this.directories.has(p)) throw new FileSystemException(`a directory stands at ${p}`);
    this.requireParent(p);
    // The copy keeps the file unchanged when the caller reuses its buffer.
    this.files.set(p, bytes.slice());
  }

  async createDirectory(path: string): Promise<void> {
    const p = normalised(path);
    const chain: string[] = [];
    // Collects the path and its ancestors, outermost first: `/media/a/b` gives `/media`,
    // `/media/a`, `/media/a/b`. Directories that exist already are added again without effect.
    for (let at = p; at !== '/'; at = parentOf(at)) chain.unshift(at);
    for (const directory of chain) {
      if (this.files.has(directory)) throw new FileSystemException(`a file stands at ${directory}`);
      this.directories.add(directory);
    }
  }

  async copyFile(from: string, to: string): Promise<void> {
    const bytes = this.requireFile(from);
    const target = normalised(to);
    if (this.directories.has(target)) throw new FileSystemException(`a directory stands at ${target}`);
    this.requireParent(target);
    this.files.set(target, bytes.slice());
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalised(from);
    const target = normalised(to);
    const bytes = this.requireFile(source);
    if (this.directories.has(target)) throw new FileSystemException(`a directory stands at ${target}`);
    this.requireParent(target);
    // Removed before the target is set, so renaming a file to its own path keeps it; the other way
    // round would delete it.
    this.files.delete(source);
    this.files.set(target, bytes);
  }

  /**
   * A missing file is no error.
   */
  async deleteFile(path: string): Promise<void> {
    this.files.delete(normalised(path));
  }

  /**
   * Does nothing, without an error, for the root, a missing directory or one that still holds
   * something.
   */
  async deleteEmptyDirectory(path: string): Promise<void> {
    const p = normalised(path);
    if (p === '/' || !this.directories.has(p)) return;
    // The closing slash keeps a neighbour such as `/media/ab` from counting as content of
    // `/media/a`.
    const prefix = `${p}/`;
    const holdsAnything =
      [...this.files.keys()].some((f) => f.startsWith(prefix)) ||
      [...this.directories].some((d) => d.startsWith(prefix));
    if (!holdsAnything) this.directories.delete(p);
  }

  async openForWriting(path: string): Promise<WritableFile> {
    const p = normalised(path);
    // Empties or creates the file at once, and makes the directory checks before any chunk is
    // taken. Until `close` the file reads as empty.
    await this.writeFile(p, new Uint8Array(0));
    const chunks: Uint8Array[] = [];
    let closed = false;
    return {
      write: async (chunk) => {
        if (closed) throw new FileSystemException(`the file is closed: ${p}`);
        chunks.push(chunk.slice());
      },
      close: async () => {
        // A second close must not put the old chunks back over what was written to the path since.
        if (closed) return;
        closed = true;
        const bytes = joinBytes(chunks);
        this.files.set(p, bytes);
      },
    };
  }

  /**
   * Works directly on the stored array, so a write shows in the next `readFile` without waiting
   * for `close`. The length is fixed when the file is opened.
   */
  openForUpdate(path: string): RandomAccessFile {
    const bytes = this.requireFile(path);
    let open = true;
    const check = () => {
      if (!open) throw new FileSystemException(`the file is closed: ${path}`);
    };
    return {
      length: bytes.length,
      read(position, length) {
        check();
        // A read past the end is cut short: of a 3-byte file, `read(1, 10)` gives the last two
        // bytes.
        return bytes.slice(position, Math.min(bytes.length, position + length));
      },
      write(position, chunk) {
        check();
        // For a 3-byte file, two bytes at position 1 still fit, while three would need a fourth
        // byte and are refused.
        if (position < 0 || position + chunk.length > bytes.length) {
          throw new FileSystemException('a write in place may not change the length of the file');
        }
        bytes.set(chunk, position);
      },
      close() {
        // Nothing has to be flushed; closing just makes later reads and writes through this handle
        // fail.
        open = false;
      },
    };
  }
}
