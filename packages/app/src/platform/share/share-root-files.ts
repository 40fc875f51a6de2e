import { Exception } from '@quillora/core';

/** An entry directly inside the share root. */
export interface ShareRootEntry {
  readonly path: string;
  readonly isFile: boolean;
  /** The last modification, in milliseconds since the epoch; read for files only. */
  readonly modifiedAt: number | null;
}

/** The file system failed on a path: the share's steps skip that path (or stop a sweep). */
export class ShareFileSystemError extends Exception {
  override name = 'ShareFileSystemError';
}

/** The file operations that releasing and sweeping shared files need. */
export interface ShareRootFiles {
  /** The entries directly in `directory`; fails with `ShareFileSystemError`. */
  list(directory: string): Promise<readonly ShareRootEntry[]>;
  /** Deletes the file at `path` when there is one (a missing file is skipped); fails with `ShareFileSystemError`. */
  deleteFile(path: string): Promise<void>;
}

/** Share-root files where the platform has none: nothing to list, nothing to delete. */
export const noShareRootFiles: ShareRootFiles = {
  async list() {
    return [];
  },
  async deleteFile() {},
};
