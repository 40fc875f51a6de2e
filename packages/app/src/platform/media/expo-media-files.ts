import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { FileSystemException } from '@quillora/core';
import type { MediaFiles, PathKind, RandomAccessFile, WritableFile } from '@quillora/core';
import { fileUriOf } from '../files/paths';

function failure(e: unknown): FileSystemException {
  return e instanceof FileSystemException
    ? e
    : new FileSystemException(e instanceof Error ? e.message : String(e));
}

/** Runs a file-system call, reporting the module's failures as `FileSystemException`. */
async function fs<T>(call: () => T | Promise<T>): Promise<T> {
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

const file = (path: string) => new File(fileUriOf(path));
const directory = (path: string) => new Directory(fileUriOf(path));

/** The media code's file-system work on expo-file-system, on plain absolute paths. */
export const expoMediaFiles: MediaFiles = {
  kind: (path) =>
    fs((): PathKind => {
      const info = Paths.info(fileUriOf(path));
      if (!info.exists) return 'none';
      return info.isDirectory === true ? 'directory' : 'file';
    }),
  length: (path) =>
    fs(() => {
      const f = file(path);
      if (!f.exists) throw new FileSystemException(`no such file: ${path}`);
      return f.size;
    }),
  readFile: (path) => fs(() => file(path).bytes()),
  writeFile: (path, bytes) =>
    fs(() => {
      const f = file(path);
      f.create({ overwrite: true });
      return f.write(bytes);
    }),
  createDirectory: (path) => fs(() => directory(path).create({ intermediates: true, idempotent: true })),
  copyFile: (from, to) => fs(() => file(from).copy(file(to), { overwrite: true })),
  rename: (from, to) => fs(() => file(from).moveSync(file(to), { overwrite: true })),
  deleteFile: (path) =>
    fs(() => {
      const f = file(path);
      if (f.exists) f.delete();
    }),
  deleteEmptyDirectory: (path) =>
    fs(() => {
      const d = directory(path);
      if (d.exists && d.list().length === 0) d.delete();
    }),
  openForWriting: (path) =>
    fs((): WritableFile => {
      const f = file(path);
      f.create({ overwrite: true });
      const handle = f.open(FileMode.Truncate);
      return {
        write: (chunk) => fs(() => handle.writeBytes(chunk)),
        close: () => fs(() => handle.close()),
      };
    }),
  openForUpdate: (path) =>
    fsSync((): RandomAccessFile => {
      const handle = file(path).open(FileMode.ReadWrite);
      const length = handle.size ?? 0;
      return {
        length,
        read: (position, count) =>
          fsSync(() => {
            handle.offset = position;
            return handle.readBytesSync(Math.max(0, Math.min(count, length - position)));
          }),
        write: (position, bytes) =>
          fsSync(() => {
            handle.offset = position;
            handle.writeBytesSync(bytes);
          }),
        close: () => fsSync(() => handle.close()),
      };
    }),
};
