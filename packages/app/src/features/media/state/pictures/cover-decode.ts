import { holdPicture } from '@/platform/media/platform-media-files';
import type { PictureHold } from '@/platform/media/platform-media-files';
import type { CoverDecodedImage } from './cover-decoded-image';

/**
 * The address to draw a cover-decoded picture from. On the device the picture element decodes the
 * file at the size of the view it fills, which is the box the image names.
 */
export function holdCoverDecoded(image: CoverDecodedImage): Promise<PictureHold> {
  return holdPicture(image.path);
}
