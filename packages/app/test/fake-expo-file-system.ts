// expo-file-system's File, Directory and Paths, the part the device adapter uses, over node's fs in a
// scratch directory: the adapter's URI handling and replacing writes run against real files in jest.
import {
  closeSync,
  copyFileSync,
  existsSync,
  fstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const FileMode = { ReadWrite: 'rw', ReadOnly: 'r', WriteOnly: 'w', Append: 'wa', Truncate: 'wt' };

export const documentRoot = join(tmpdir(), `quillora-fake-documents-${process.pid}`);
export const cacheRoot = join(tmpdir(), `quillora-fake-cache-${process.pid}`);
/** Set by a test to make the next write fail halfway, as a crash would. */
export const faults = { failNextWrite: false };

class Entry {
  readonly uri: string;
  /** A URI, or a folder and a name in it, as the module takes them. */
  constructor(uri: string | Entry, name?: string) {
    const base = typeof uri === 'string' ? uri : uri.uri;
    this.uri = name === undefined ? base : pathToFileURL(join(fileURLToPath(base), name)).href;
  }
  protected get path(): string {
    return fileURLToPath(this.uri);
  }
}

export class File extends Entry {
  get exists(): boolean {
    return existsSync(this.path) && statSync(this.path).isFile();
  }
  info(): { exists: boolean; modificationTime?: number } {
    return this.exists ? { exists: true, modificationTime: statSync(this.path).mtimeMs } : { exists: false };
  }
  async text(): Promise<string> {
    return readFileSync(this.path, 'utf8');
  }
  get size(): number {
    return statSync(this.path).size;
  }
  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(readFileSync(this.path));
  }
  create(options: { overwrite?: boolean } = {}): void {
    if (this.exists && options.overwrite !== true) throw new Error('file exists');
    writeFileSync(this.path, new Uint8Array(0));
  }
  open(mode: string): FileHandle {
    return new FileHandle(openSync(this.path, mode === 'wt' ? 'w' : mode === 'r' ? 'r' : 'r+'));
  }
  async write(content: string | Uint8Array): Promise<void> {
    if (faults.failNextWrite) {
      faults.failNextWrite = false;
      writeFileSync(this.path, content.slice(0, content.length >> 1));
      throw new Error('the write broke off');
    }
    writeFileSync(this.path, content);
  }
  async copy(destination: File, options: { overwrite?: boolean }): Promise<void> {
    if (!this.exists) throw new Error('no such file');
    if (destination.exists && options.overwrite !== true) throw new Error('destination exists');
    copyFileSync(this.path, fileURLToPath(destination.uri));
  }
  moveSync(destination: File, options: { overwrite?: boolean }): void {
    if (destination.exists && options.overwrite !== true) throw new Error('destination exists');
    renameSync(this.path, fileURLToPath(destination.uri));
  }
  delete(): void {
    rmSync(this.path);
  }
}

/** A handle with a moving offset, as the module's file handles have. */
class FileHandle {
  offset: number | null = 0;
  constructor(private fd: number | null) {}
  get size(): number | null {
    return this.fd === null ? null : fstatSync(this.fd).size;
  }
  private open(): number {
    if (this.fd === null || this.offset === null) throw new Error('the handle is closed');
    return this.fd;
  }
  readBytesSync(length: number): Uint8Array {
    const buffer = new Uint8Array(length);
    const n = readSync(this.open(), buffer, 0, length, this.offset);
    this.offset = (this.offset ?? 0) + n;
    return buffer.subarray(0, n);
  }
  writeBytesSync(bytes: Uint8Array): void {
    writeSync(this.open(), bytes, 0, bytes.length, this.offset);
    this.offset = (this.offset ?? 0) + bytes.length;
  }
  async writeBytes(bytes: Uint8Array): Promise<void> {
    this.writeBytesSync(bytes);
  }
  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
    this.offset = null;
  }
}

export class Directory extends Entry {
  get exists(): boolean {
    return existsSync(this.path) && statSync(this.path).isDirectory();
  }
  create(options: { intermediates?: boolean; idempotent?: boolean }): void {
    if (this.exists && options.idempotent === true) return;
    mkdirSync(this.path, { recursive: options.intermediates === true });
  }
  delete(): void {
    rmSync(this.path, { recursive: true });
  }
  list(): (File | Directory)[] {
    return readdirSync(this.path).map((name) => {
      const uri = pathToFileURL(join(this.path, name)).href;
      return statSync(join(this.path, name)).isDirectory() ? new Directory(uri) : new File(uri);
    });
  }
}

export const Paths = {
  info(uri: string): { exists: boolean; isDirectory: boolean | null } {
    const path = fileURLToPath(uri);
    return existsSync(path)
      ? { exists: true, isDirectory: statSync(path).isDirectory() }
      : { exists: false, isDirectory: null };
  },
  get document(): Directory {
    mkdirSync(documentRoot, { recursive: true });
    return new Directory(pathToFileURL(documentRoot).href + '/');
  },
  get cache(): Directory {
    mkdirSync(cacheRoot, { recursive: true });
    return new Directory(pathToFileURL(cacheRoot).href + '/');
  },
};
