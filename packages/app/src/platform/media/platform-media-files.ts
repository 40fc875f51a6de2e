// The device's one media file system (the web preview's is platform-media-files.web.ts): the session's
// media cache writes through it and the picture addresses read what it wrote.
import { fileUriOf } from '../files/paths';
import { expoMediaFiles } from './expo-media-files';
import type { PictureHold } from './picture-hold';

export type { PictureHold } from './picture-hold';

export const platformMediaFiles = expoMediaFiles;

/** On the device a file of the media cache is drawn from its own file:// address. */
export async function holdPicture(path: string): Promise<PictureHold> {
  return { uri: fileUriOf(path), release: () => {} };
}
