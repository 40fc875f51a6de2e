import { imageHasTransparency } from '@quillora/core';
import type { ImageCodec } from '@quillora/core';

/**
 * Whether a picture has a pixel that is not fully opaque. On the device the image port decodes in its
 * own native thread, so the interface's loop only waits.
 */
export function transparencyCheck(codec: ImageCodec): (bytes: Uint8Array) => Promise<boolean> {
  return (bytes) => imageHasTransparency(codec, bytes).catch(() => false);
}
