import { closeSync, fstatSync, openSync, readSync, writeSync } from 'node:fs';
import { mkdir, open, readFile, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import type { MediaFiles, PathKind, RandomAccessFile, WritableFile } from '../media/media-files.js';

function code(e: unknown): unknown {
  return (e as { code?: unknown } | null)?.code;
}

/** The media code's file-system work on node's `fs`. */
export const nodeMediaFiles: MediaFiles = {
  async kind(path: string): Promise<PathKind> {
    try {
      const info = await stat(path);
      return info.isFile() ? 'file' : info.isDirectory() ? 'directory' : 'other';
    } catch (e) {
      if (code(e) === 'ENOENT' || code(e) === 'ENOTDIR') return 'none';
      throw e;
    }
  },
  async length(path: string): Promise<number> {
    return (await stat(path)).size;
  },
  async readFile(path: string): Promise<Uint8Array> {
    const bytes = await readFile(path);
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  },
  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return writeFile(path, bytes);
  },
  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  },
  rename(from: string, to: string): Promise<void> {
    return rename(from, to);
  },
  deleteFile(path: string): Promise<void> {
    return rm(path, { force: true });
  },
  async deleteEmptyDirectory(path: string): Promise<void> {
    try {
      await rmdir(path);
    } catch (e) {
      if (code(e) === 'ENOENT' || code(e) === 'ENOTEMPTY' || code(e) === 'EEXIST') return;
      throw e;
    }
  },
  async openForWriting(path: string): Promise<WritableFile> {
    const handle = await open(path, 'w');
    return {
      async write(chunk: Uint8Array): Promise<void> {
        await handle.write(chunk);
      },
      async close(): Promise<void> {
        try {
          await handle.sync();
        } finally {
          await handle.close();
        }
      },
    };
  },
  openForUpdate(path: string): RandomAccessFile {
    const fd = openSync(path, 'r+');
    let length: number;
    try {
      length = fstatSync(fd).size;
    } catch (e) {
      closeSync(fd);
      throw e;
    }
    return {
      length,
      read(position: number, count: number): Uint8Array {
        const buffer = new Uint8Array(Math.max(0, Math.min(count, length - position)));
        let got = 0;
        while (got < buffer.length) {
          const n = readSync(fd, buffer, got, buffer.length - got, position + got);
          if (n === 0) break;
          got += n;
        }
        return got === buffer.length ? buffer : buffer.subarray(0, got);
      },
      write(position: number, bytes: Uint8Array): void {
        let done = 0;
        while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done, position + done);
      },
      close(): void {
        closeSync(fd);
      },
    };
  },
};
