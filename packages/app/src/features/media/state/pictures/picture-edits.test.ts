/*
 * Checks the pixel edits and the crop geometry on pictures small enough to work out by hand.
 * Turns, mirroring and crops start from a numbered picture whose red bytes are read back in row
 * order, which shows where each pixel went. Crop shapes and shifts are compared as plain
 * fractions, and a stroke is judged by single pixels on and off its path.
 */
import { applyCropRotate, cropPixels, mirrored, paintStrokes, turned } from './picture-edits';
import type { Pixels } from './picture-edits';
import { cropOf, heldShift } from './editor-geometry';

/** A picture whose every pixel's red byte is its index, so moves can be read back. */
function numbered(width: number, height: number): Pixels {
  const rgba = new Uint8Array(width * height * 4);
  // The index must fit one byte, so pixels are distinct only up to 256 of them; the 3 × 2 picture
  // uses 0 to 5.
  for (let i = 0; i < width * height; i++) rgba.set([i, 0, 0, 255], i * 4);
  return { rgba, width, height };
}
const reds = (p: Pixels) => Array.from({ length: p.width * p.height }, (_, i) => p.rgba[i * 4]);

describe('picture edits', () => {
  // 3 × 2:  0 1 2 / 3 4 5
  it.each([
    [1, 2, 3, [3, 0, 4, 1, 5, 2]],
    [2, 3, 2, [5, 4, 3, 2, 1, 0]],
    [3, 2, 3, [2, 5, 1, 4, 0, 3]],
    [4, 3, 2, [0, 1, 2, 3, 4, 5]],
  ])('%i quarter turns give %i × %i in the right order', (turns, w, h, order) => {
    // One turn makes the left column, read upwards, the new top row: 3 0, then 4 1, then 5 2. Four
    // turns reduce to none.
    const p = turned(numbered(3, 2), turns);
    expect([p.width, p.height]).toEqual([w, h]);
    expect(reds(p)).toEqual(order);
  });

  it('mirror left to right, then crop the turned and mirrored picture', () => {
    expect(reds(mirrored(numbered(3, 2)))).toEqual([2, 1, 0, 5, 4, 3]);
    const p = applyCropRotate(numbered(3, 2), {
      quarterTurns: 0,
      flipped: true,
      crop: { left: 1 / 3, top: 0.5, width: 2 / 3, height: 0.5 },
    });
    // Mirroring gives 2 1 0 / 5 4 3, and the crop starts at column 1, row 1, leaving 4 3. Cropping
    // before mirroring would leave 5 4.
    expect([p.width, p.height, ...reds(p)]).toEqual([2, 1, 4, 3]);
  });

  it('keep a crop inside the picture and at least one pixel', () => {
    // Left rounds to 10 and is held to 9, which leaves room for one column only; top is held to 0,
    // and the height of 50 to 10.
    expect(cropPixels({ left: 0.99, top: -1, width: 0.5, height: 5 }, 10, 10)).toEqual({
      left: 9,
      top: 0,
      width: 1,
      height: 10,
    });
  });

  it('offer the largest centred crop of a ratio, moved only within the picture', () => {
    expect(cropOf(2, null)).toBeNull();
    expect(cropOf(2, 1)).toEqual({ left: 0.25, top: 0, width: 0.5, height: 1 });
    expect(cropOf(0.5, 1)).toEqual({ left: 0, top: 0.25, width: 1, height: 0.5 });
    expect(cropOf(2, 1, { x: 1, y: 0 })).toEqual({ left: 0.5, top: 0, width: 0.5, height: 1 });
  });

  // At aspect 2 a square crop is half the width, so it can move 0.25 either way and not at all up
  // or down.
  it.each([
    ['within the room', 2, 1, { x: 0.1, y: 0.3 }, { x: 0.1, y: 0 }],
    ['past the right edge', 2, 1, { x: 0.9, y: 0 }, { x: 0.25, y: 0 }],
    ['past the left edge', 2, 1, { x: -0.9, y: 0 }, { x: -0.25, y: 0 }],
    ['down a tall picture', 0.5, 1, { x: 0.2, y: 0.4 }, { x: 0, y: 0.25 }],
    ['without a crop', 2, null, { x: 0.2, y: 0.2 }, { x: 0, y: 0 }],
  ])('hold a dragged crop %s', (_what, aspect, ratio, shift, held) => {
    expect(heldShift(aspect, ratio, shift)).toEqual(held);
  });

  it('paint a stroke into the pixels along its whole length and nowhere else', () => {
    const p = { rgba: new Uint8Array(20 * 10 * 4), width: 20, height: 10 };
    paintStrokes(p, [
      {
        points: [
          { x: 0.1, y: 0.5 },
          { x: 0.9, y: 0.5 },
        ],
        colour: '#ff0000',
        width: 0.2,
      },
    ]);
    const at = (x: number, y: number) => Array.from(p.rgba.subarray((y * 20 + x) * 4, (y * 20 + x) * 4 + 4));
    // The radius is 0.2 × 10 / 2 = 1 and the line runs from x = 2 to 18, so pixel 19, its middle
    // 1.5 away, stays empty.
    for (const x of [2, 10, 17]) expect(at(x, 5)).toEqual([255, 0, 0, 255]);
    expect(at(10, 0)).toEqual([0, 0, 0, 0]);
    expect(at(19, 5)).toEqual([0, 0, 0, 0]);
  });
});
