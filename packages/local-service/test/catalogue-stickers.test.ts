/*
 * Checks every catalogue sticker at 48 and 96 pixels: the outermost pixels stay empty while
 * something is drawn.
 */
import { describe, expect, it } from 'vitest';
import { drawnSticker, stickerIds } from '../src/catalogue/catalogue.js';

describe('the catalogue stickers', () => {
  it.each(stickerIds.flatMap((id) => [48, 96].map((size) => [id, size] as const)))(
    '%s at %i px leaves its border rows and columns empty, so nothing of it is cut off',
    (id, size) => {
      const picture = drawnSticker(id, size)!;
      // Pixels lie row by row: at size 48, x 1 and y 2 give index 97.
      const at = (x: number, y: number) => picture.pixels[y * size + x];
      const edge = Array.from({ length: size }, (_, i) => [
        at(i, 0),
        at(i, size - 1),
        at(0, i),
        at(size - 1, i),
      ]).flat();
      expect(edge.every((p) => p === 0)).toBe(true);
      expect(picture.pixels.some((p) => p === 1)).toBe(true);
    },
  );
});
