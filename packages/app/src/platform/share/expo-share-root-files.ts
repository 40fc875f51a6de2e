/*
 * Lists and deletes the share root's files through expo-file-system, converting between plain
 * paths and file URIs, with failures rethrown as ShareFileSystemError.
 */
import { Directory, File } from 'expo-file-system';
import { fileUriOf, pathOfFileUri } from '@/platform/files/paths';
import { ShareFileSystemError } from './share-root-files';
import type { ShareRootEntry, ShareRootFiles } from './share-root-files';

/**
 * The step must be synchronous: a rejected promise would pass through this catch unconverted.
 */
function fileSystemStep<T>(step: () => T): T {
  try {
    return step();
  } catch (e) {
    throw new ShareFileSystemError(e instanceof Error ? e.message : String(e));
  }
}

/** The share root's files on the device, through expo-file-system. */
export const expoShareRootFiles: ShareRootFiles = {
  async list(directory) {
    return fileSystemStep(() =>
      new Directory(fileUriOf(directory)).list().map((entry): ShareRootEntry => {
        const path = pathOfFileUri(entry.uri);
        if (!(entry instanceof File)) return { path, isFile: false, modifiedAt: null };
        return { path, isFile: true, modifiedAt: entry.info().modificationTime ?? null };
      }),
    );
  },
  async deleteFile(path) {
    fileSystemStep(() => {
      const file = new File(fileUriOf(path));
      // A file that is already gone counts as deleted, so repeating a delete does no harm.
      if (file.exists) file.delete();
    });
  },
};
