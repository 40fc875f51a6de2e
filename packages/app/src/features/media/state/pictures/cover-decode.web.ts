import { SharedAddresses, platformMediaFiles } from '@/platform/media/platform-media-files.web';
import type { PictureHold } from '@/platform/media/platform-media-files.web';
import type { CoverDecodedImage } from './cover-decoded-image';

const decoded = new SharedAddresses();

async function decode(image: CoverDecodedImage): Promise<string> {
  const blob = new Blob([(await platformMediaFiles.readFile(image.path)).slice()]);
  const probe = await createImageBitmap(blob);
  const size = image.decodeSize(probe.width, probe.height);
  probe.close();
  const bitmap = await createImageBitmap(blob, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'high',
  });
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('the browser gives no 2D canvas');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }));
}

/**
 * The full picture decoded at the cover size of its box, one decoded copy per file and box size
 * however many pictures show it, given back to the browser when the last one goes.
 */
export function holdCoverDecoded(image: CoverDecodedImage): Promise<PictureHold> {
  return decoded.hold(image.key, () => decode(image));
}
