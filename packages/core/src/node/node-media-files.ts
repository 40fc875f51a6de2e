import { closeSync, fstatSync, openSync, readSync, writeSync } from 'node:fs';
import { copyFile, mkdir, open, readFile, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import { FileSystemException } from '../media/media-files.js';
import type { MediaFiles, PathKind, RandomAccessFile, WritableFile } from '../media/media-files.js';

function code(e: unknown): unknown {
  return (e as { code?: unknown } | null)?.code;
}

function failure(e: unknown): FileSystemException {
  return new FileSystemException(e instanceof Error ? e.message : String(e));
}

/** Runs a file-system call, reporting node's failures as `FileSystemException`. */
async function fs<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw failure(e);
  }
}

function fsSync<T>(call: () => T): T {
  try {
    return call();
  } catch (e) {
    throw failure(e);
  }
}

/** The media code's file-system work on node's `fs`. */
export const nodeMediaFiles: MediaFiles = {
  kind: (path) =>
    fs(async (): Promise<PathKind> => {
      try {
        const info = await stat(path);
        return info.isFile() ? 'file' : info.isDirectory() ? 'directory' : 'other';
      } catch (e) {
        if (code(e) === 'ENOENT' || code(e) === 'ENOTDIR') return 'none';
        throw e;
      }
    }),
  length: (path) => fs(async () => (await stat(path)).size),
  readFile: (path) =>
    fs(async () => {
      const bytes = await readFile(path);
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    }),
  writeFile: (path, bytes) => fs(() => writeFile(path, bytes)),
  createDirectory: (path) =>
    fs(async () => {
      await mkdir(path, { recursive: true });
    }),
  copyFile: (from, to) => fs(() => copyFile(from, to)),
  rename: (from, to) => fs(() => rename(from, to)),
  deleteFile: (path) => fs(() => rm(path, { force: true })),
  deleteEmptyDirectory: (path) =>
    fs(async () => {
      try {
        await rmdir(path);
      } catch (e) {
        if (code(e) === 'ENOENT' || code(e) === 'ENOTEMPTY' || code(e) === 'EEXIST') return;
        throw e;
      }
    }),
  openForWriting: (path) =>
    fs(async (): Promise<WritableFile> => {
      const handle = await open(path, 'w');
      return {
        write: (chunk) =>
          fs(async () => {
            await handle.write(chunk);
          }),
        close: () =>
          fs(async () => {
            try {
              await handle.sync();
            } finally {
              await handle.close();
            }
          }),
      };
    }),
  openForUpdate: (path) =>
    fsSync((): RandomAccessFile => {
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
        read: (position, count) =>
          fsSync(() => {
            const buffer = new Uint8Array(Math.max(0, Math.min(count, length - position)));
            let got = 0;
            while (got < buffer.length) {
              const n = readSync(fd, buffer, got, buffer.length - got, position + got);
              if (n === 0) break;
              got += n;
            }
            return got === buffer.length ? buffer : buffer.subarray(0, got);
          }),
        write: (position, bytes) =>
          fsSync(() => {
            let done = 0;
            while (done < bytes.length)
              done += writeSync(fd, bytes, done, bytes.length - done, position + done);
          }),
        close: () => fsSync(() => closeSync(fd)),
      };
    }),
};
