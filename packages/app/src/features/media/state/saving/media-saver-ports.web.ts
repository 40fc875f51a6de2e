// The web preview has neither a photo library nor a native save dialog: a save downloads the file
// through the browser instead, under the name proposed.
import { Exception } from '@quillora/core';
import { platformMediaFiles, pictureType } from '@/platform/media/platform-media-files.web';
import { pictureExtension } from '../pictures/picture-type';

export class PhotoAccessDenied extends Exception {
  override readonly name = 'PhotoAccessDenied';
}

export interface PhotoLibrary {
  granted(): Promise<boolean>;
  request(): Promise<boolean>;
  putImage(bytes: Uint8Array): Promise<void>;
  putVideo(path: string): Promise<void>;
}

export type SaveAsPort = (path: string, name: string, mimeType: string) => Promise<string | null>;

function download(bytes: Uint8Array, name: string, type: string): void {
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the bytes once the click is handled; the address goes after a moment.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export const platformPhotoLibrary: PhotoLibrary = {
  granted: async () => true,
  request: async () => true,
  async putImage(bytes) {
    download(bytes, `quillora-photo-${Date.now()}${pictureExtension(bytes)}`, pictureType(bytes));
  },
  async putVideo(path) {
    download(await platformMediaFiles.readFile(path), path.slice(path.lastIndexOf('/') + 1), 'video/mp4');
  },
};

export const platformSaveAs: SaveAsPort = async (path, name, mimeType) => {
  download(await platformMediaFiles.readFile(path), name, mimeType);
  return '';
};

export function temporaryDirectory(): string {
  return '/tmp';
}
