/**
 * The app's own files, by absolute path: the application-support directory and what lies under it.
 * The device adapter works on file:// URIs underneath; the paths here are plain.
 */
export interface AppFiles {
  /** The application-support directory, an absolute path. */
  readonly supportDirectory: string;
  /**
   * The file's content as UTF-8 text, or null when there is no such file. A failure of the file system
   * itself reaches the caller as a `FileSystemError`.
   */
  readText(path: string): Promise<string | null>;
  /**
   * Replaces the file's content as a whole, creating missing parent directories. A crash or failure
   * during the write leaves the old content in place: the text goes to a file beside it first, which
   * then takes the old file's place.
   */
  writeTextReplacing(path: string, text: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file; a missing file is no failure. */
  delete(path: string): Promise<void>;
}

/** The path of `name` in `directory`. */
export function pathIn(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

/**
 * The file system failed to read a file that is there (no access, an i/o error), as opposed to a fault
 * of the caller such as a path that names no file.
 */
export class FileSystemError extends Error {
  override readonly name = 'FileSystemError';

  constructor(path: string, options: { cause: unknown }) {
    super(`could not read ${path}: ${String(options.cause)}`, options);
  }
}

/** `read`, with a failure of it reported as the file system's own. */
export async function readingFile<T>(path: string, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (cause) {
    throw new FileSystemError(path, { cause });
  }
}
