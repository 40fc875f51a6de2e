import { Directory, File, Paths } from 'expo-file-system';
import type { AccountFileSystem } from '@quillora/core';
import { readingFile } from './app-files';
import type { AppFiles } from './app-files';
import { fileUriOf, pathOfFileUri, splitFilePath } from './paths';

/** The app's files on expo-file-system; its document directory is the application-support directory. */
export class ExpoAppFiles implements AppFiles {
  readonly supportDirectory = pathOfFileUri(Paths.document.uri);

  async readText(path: string): Promise<string | null> {
    const file = new File(fileUriOf(path));
    return readingFile(path, async () => (file.exists ? file.text() : null));
  }

  async writeTextReplacing(path: string, text: string): Promise<void> {
    const { directory } = splitFilePath(path);
    new Directory(fileUriOf(directory)).create({ intermediates: true, idempotent: true });
    const target = new File(fileUriOf(path));
    const temporary = new File(fileUriOf(`${path}.tmp`));
    if (temporary.exists) temporary.delete();
    await temporary.write(text);
    temporary.moveSync(target, { overwrite: true });
  }

  async exists(path: string): Promise<boolean> {
    return new File(fileUriOf(path)).exists;
  }

  async delete(path: string): Promise<void> {
    const file = new File(fileUriOf(path));
    if (file.exists) file.delete();
  }
}

/** The account storage's directories on expo-file-system. */
export const expoAccountFileSystem: AccountFileSystem = {
  createDirectory(path: string): void {
    new Directory(fileUriOf(path)).create({ intermediates: true, idempotent: true });
  },
  async removeDirectory(path: string): Promise<void> {
    const directory = new Directory(fileUriOf(path));
    if (directory.exists) directory.delete();
  },
};
