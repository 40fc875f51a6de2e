import { File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library';
import { fileUriOf, pathOfFileUri } from '@/platform/files/paths';
import { MethodChannel } from '@/platform/method-channel/method-channel';
import { Exception } from '@quillora/core';
import { pictureExtension } from '../pictures/picture-type';

/** The photo library refused access while a picture went in. */
export class PhotoAccessDenied extends Exception {
  override readonly name = 'PhotoAccessDenied';
}

/** The phone's photo library: its access, and putting a picture's bytes or a video file into it. */
export interface PhotoLibrary {
  granted(): Promise<boolean>;
  request(): Promise<boolean>;
  putImage(bytes: Uint8Array): Promise<void>;
  putVideo(path: string): Promise<void>;
}

/** The save dialog: the saved location ("" without one) or null when the user cancelled. */
export type SaveAsPort = (path: string, name: string, mimeType: string) => Promise<string | null>;

function denied(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /PERMISSION/i.test(code);
}

async function put(uri: string): Promise<void> {
  try {
    await MediaLibrary.saveToLibraryAsync(uri);
  } catch (e) {
    if (denied(e)) throw new PhotoAccessDenied('the photo library refused access');
    throw e;
  }
}

export const platformPhotoLibrary: PhotoLibrary = {
  granted: async () => (await MediaLibrary.getPermissionsAsync(true)).granted,
  request: async () => (await MediaLibrary.requestPermissionsAsync(true)).granted,
  async putImage(bytes) {
    // The library takes files: the bytes go in through a scratch file named for their type.
    const scratch = new File(Paths.cache, `quillora-save-${Date.now()}${pictureExtension(bytes)}`);
    scratch.create({ overwrite: true });
    await scratch.write(bytes);
    try {
      await put(scratch.uri);
    } finally {
      if (scratch.exists) scratch.delete();
    }
  },
  putVideo: (path) => put(fileUriOf(path)),
};

const saveFileChannel = new MethodChannel('save_file');

export const platformSaveAs: SaveAsPort = async (path, name, mimeType) => {
  const answer = await saveFileChannel.invoke('saveAs', { path, name, mimeType });
  return typeof answer === 'string' ? answer : null;
};

/** The system's temporary directory, as a plain path. */
export function temporaryDirectory(): string {
  return pathOfFileUri(Paths.cache.uri);
}
