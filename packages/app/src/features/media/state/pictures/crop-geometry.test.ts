/*
 * Checks the cropper's maths on one landscape picture and a square frame, from the frame's size
 * through pan and zoom to the rectangle cut from the picture. The shared values build on each
 * other: the cover scale gives the drawn size, which gives the centred start that the later cases
 * move.
 */
import {
  centredTransform,
  coverScaleOf,
  cropFrameSize,
  keepInside,
  panBy,
  roundHalfAway,
  sourceCropRect,
  zoomAbout,
} from './crop-geometry';

const picture = { width: 4000, height: 3000 };
const square = { width: 360, height: 360 };
/**
 * The larger of 360/4000 and 360/3000 is 0.12, so the picture is drawn at 480 × 360 and starts at
 * x = -60, with 60 points hidden on either side.
 */
const cover = coverScaleOf(picture, square);
const drawn = { width: picture.width * cover, height: picture.height * cover };
const start = centredTransform(drawn, square);

describe('the crop frame', () => {
  it.each([
    ['a square in a large body', { width: 392, height: 392 }, 1, 360, 360],
    ['a square in a narrow body', { width: 300, height: 800 }, 1, 268, 268],
    ['7:3 in a large body', { width: 1200, height: 900 }, 7 / 3, 360, 154.2857],
    ['3:4 in a large body', { width: 1200, height: 900 }, 3 / 4, 270, 360],
  ])('%s', (_what, body, ratio, width, height) => {
    const frame = cropFrameSize(body, ratio);
    expect(frame.width).toBeCloseTo(width, 3);
    expect(frame.height).toBeCloseTo(height, 3);
  });
});

describe('the crop rectangle', () => {
  it.each([
    [
      'an untouched picture: the centred largest square',
      start,
      cover,
      { left: 500, top: 0, width: 3000, height: 3000 },
    ],
    [
      'zoomed twice about the centre',
      zoomAbout(start, 2, 180, 180, drawn, square),
      cover,
      { left: 1250, top: 750, width: 1500, height: 1500 },
    ],
    [
      'panned to the right edge',
      panBy(start, -1000, 0, drawn, square),
      cover,
      { left: 1000, top: 0, width: 3000, height: 3000 },
    ],
    [
      'halves, below zero too, away from zero',
      { scale: 1, x: 0.5, y: -0.5 },
      0.2,
      { left: -3, top: 3, width: 1800, height: 1800 },
    ],
  ])('%s', (_what, transform, coverScale, rect) => {
    // Zooming twice about the centre moves x from -60 to 180 - 2 · 240 = -300, so left is 300 / 2
    // / 0.12 = 1250.
    expect(sourceCropRect(transform, square, coverScale)).toEqual(rect);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-2.4, -2],
    [0, 0],
  ])('rounds %d to %d', (value, rounded) => expect(roundHalfAway(value)).toBe(rounded));
});

describe('the pan and zoom bounds', () => {
  it('keeps the scale between 1 and 8', () => {
    expect(zoomAbout(start, 0.5, 180, 180, drawn, square).scale).toBe(1);
    expect(zoomAbout(start, 20, 180, 180, drawn, square).scale).toBe(8);
  });

  it('lets no edge of the picture into the frame', () => {
    expect(panBy(start, 500, 500, drawn, square)).toEqual({ scale: 1, x: 0, y: 0 });
    // At scale 1 the drawn picture is 120 points wider than the frame and exactly as high, so x
    // may run from -120 to 0 while y has no room.
    expect(panBy(start, -500, -500, drawn, square)).toEqual({ scale: 1, x: -120, y: 0 });
    const zoomedOut = keepInside({ scale: 1, x: -120, y: 0 }, drawn, square);
    // Going from scale 4 to 1 about the corner gives (-325, -250), which the bounds pull back to
    // (-120, 0).
    expect(zoomAbout({ scale: 4, x: -1300, y: -1000 }, 0.25, 0, 0, drawn, square)).toEqual(zoomedOut);
  });
});
