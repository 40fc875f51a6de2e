import { Exception } from '../util/exception.js';

/** A failure of the platform's file system, carrying the platform's message. */
export class FileSystemException extends Exception {
  override readonly name: string = 'FileSystemException';
}

/** A file opened for reading and writing in place: nothing is truncated and its length never changes by itself. */
export interface RandomAccessFile {
  /** The file's length in bytes when it was opened. */
  readonly length: number;
  /** Up to `length` bytes from `position`; fewer at the end of the file. */
  read(position: number, length: number): Uint8Array;
  /** Writes all of `bytes` at `position`. */
  write(position: number, bytes: Uint8Array): void;
  close(): void;
}

/** A file being written from its start, as a streamed download fills it. */
export interface WritableFile {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes what was written and closes the file. */
  close(): Promise<void>;
}

/** What stands at a path. */
export type PathKind = 'file' | 'directory' | 'other' | 'none';

/**
 * The file-system work of the media code, on absolute paths: node's `fs` in `src/node/`, the device's
 * file system in the app. Failures of the platform arrive as `FileSystemException` with its message.
 */
export interface MediaFiles {
  kind(path: string): Promise<PathKind>;
  /** The length in bytes of the file at `path`. */
  length(path: string): Promise<number>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes `bytes` as the whole file, replacing any file of that name. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates the directory and its missing parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  /**
   * Copies a file, replacing any file at `to`, without holding the file in memory: a raw video may be
   * larger than the memory a device can give.
   */
  copyFile(from: string, to: string): Promise<void>;
  /** Moves a file, replacing any file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing one is fine. */
  deleteFile(path: string): Promise<void>;
  /** Deletes a directory when it exists and is empty; a missing or non-empty one is left as it is. */
  deleteEmptyDirectory(path: string): Promise<void>;
  /** Opens a file for writing from its start, truncating it. */
  openForWriting(path: string): Promise<WritableFile>;
  /** Opens a file for reading and writing in place. Synchronous, as the container rewrite needs. */
  openForUpdate(path: string): RandomAccessFile;
}
