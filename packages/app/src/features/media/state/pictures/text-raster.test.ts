/*
 * Exercises the TrueType reader and the text drawing together on a real font file. The font is
 * parsed once and shared by the tests. Drawing starts from a uniform picture, so any byte other
 * than 128 marks a changed pixel, and the changed area is compared with what the text's place and
 * size predict.
 */
import { readFileSync } from 'node:fs';
import type { Pixels } from './picture-edits';
import { rasteriseTexts } from './text-raster';
import { FontFormatError, readTrueType } from './truetype';

const fontBytes = new Uint8Array(
  readFileSync(require.resolve('@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf')),
);
const font = readTrueType(fontBytes);

/**
 * Alpha is 128 as well, so a pixel whose opacity alone changed still counts as drawn on.
 */
function grey(width: number, height: number): Pixels {
  return { rgba: new Uint8Array(width * height * 4).fill(128), width, height };
}
const at = (p: Pixels, x: number, y: number) =>
  Array.from(p.rgba.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 4));
/** The columns and rows that drawing changed. */
function changedBox(p: Pixels) {
  // An untouched picture keeps these infinities, which is how the test with only spaces recognises
  // that nothing was drawn.
  let [left, right, top, bottom] = [Infinity, -Infinity, Infinity, -Infinity];
  for (let y = 0; y < p.height; y++)
    for (let x = 0; x < p.width; x++)
      if (at(p, x, y).some((v) => v !== 128)) {
        [left, right, top, bottom] = [
          Math.min(left, x),
          Math.max(right, x),
          Math.min(top, y),
          Math.max(bottom, y),
        ];
      }
  return { left, right, top, bottom };
}

describe('the TrueType reader', () => {
  it('maps characters to outlined glyphs with their advances, and a missing one to the empty box', () => {
    expect(font.unitsPerEm).toBeGreaterThan(0);
    const a = font.glyphOf('A'.codePointAt(0)!);
    expect(a.contours.length).toBeGreaterThanOrEqual(2);
    expect(a.advance).toBeGreaterThan(0);
    const space = font.glyphOf(32);
    // A space has no outline but still an advance, so it moves the pen on without drawing.
    expect(space.contours).toEqual([]);
    expect(space.advance).toBeGreaterThan(0);
    // An accented letter is a composite of its base and its accent.
    expect(font.glyphOf('é'.codePointAt(0)!).contours.length).toBeGreaterThan(
      font.glyphOf(101).contours.length,
    );
    // Neither code point is a character in Unicode. `toBe` asks for the very same object, so the
    // reader must hand out one shared glyph for what it cannot map.
    expect(font.glyphOf(0x10ffff)).toBe(font.glyphOf(0x10fffe));
  });

  it.each([
    ['empty bytes', new Uint8Array(0)],
    ['a cut-off font', fontBytes.slice(0, 4000)],
    ['text', new TextEncoder().encode('not a font at all, only words and more words')],
  ])('refuses %s with a format error', (_, bytes) => {
    // Naming the class matters: a plain RangeError from reading past the end of the bytes would
    // fail this test.
    expect(() => readTrueType(bytes)).toThrow(FontFormatError);
  });
});

describe('drawing texts into pixels', () => {
  it('draws the letters in their colour over a dark outline, centred on their point', () => {
    const p = grey(200, 100);
    rasteriseTexts(p, [{ text: 'HH', x: 0.5, y: 0.5, colour: '#ff0000', size: 0.5 }], font);
    const box = changedBox(p);
    expect(Math.abs((box.left + box.right) / 2 - 100)).toBeLessThanOrEqual(2);
    // The line is centred between the font's ascender and descender, not on the H itself, so a
    // small vertical offset is expected.
    expect(Math.abs((box.top + box.bottom) / 2 - 50)).toBeLessThanOrEqual(3);
    // The first H's left stem, half way up, is solid red; just left of it the outline darkens the grey.
    const row = 50;
    // Only a fully covered pixel reaches pure red; a partly covered edge keeps some of what lies
    // beneath in its green byte.
    const stem = Array.from({ length: 200 }, (_, x) => x).find(
      (x) => at(p, x, row)[0] === 255 && at(p, x, row)[1] === 0,
    )!;
    expect(stem).toBeGreaterThan(box.left);
    expect(at(p, stem + 1, row)).toEqual([255, 0, 0, 255]);
    const outside = at(p, box.left + 1, row);
    expect(outside[0]).toBeLessThan(128);
    // Far from the text the picture is untouched.
    expect(at(p, 2, 2)).toEqual([128, 128, 128, 128]);
  });

  it('leaves the hole of an O as it was, and letters past the edge only clip', () => {
    const p = grey(120, 120);
    rasteriseTexts(p, [{ text: 'O', x: 0.5, y: 0.5, colour: '#ffffff', size: 0.9 }], font);
    // The inner contour cancels the winding of the outer one, and the outline, about 5 pixels wide
    // here, does not reach the middle.
    expect(at(p, 60, 60)).toEqual([128, 128, 128, 128]);
    expect(changedBox(p).left).toBeLessThan(40);
    const edge = grey(40, 40);
    expect(() =>
      rasteriseTexts(edge, [{ text: 'Wide words', x: 0.95, y: 0.02, colour: '#00ff00', size: 0.6 }], font),
    ).not.toThrow();
    // Column 39 is the last of 40, so the text did run to the edge and was cut there.
    expect(changedBox(edge).right).toBe(39);
  });

  it('draws nothing for a line of spaces', () => {
    const p = grey(50, 50);
    rasteriseTexts(p, [{ text: '   ', x: 0.5, y: 0.5, colour: '#ffffff', size: 0.3 }], font);
    expect(changedBox(p).left).toBe(Infinity);
  });
});
