import { fileUriOf } from '../platform/files/paths';

/** The address under which an image element draws a file of the media cache. */
export async function pictureUriOf(path: string): Promise<string> {
  return fileUriOf(path);
}
