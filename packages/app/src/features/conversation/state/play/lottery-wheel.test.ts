/*
 * Checks the lottery wheel's pure geometry, colours and label fitting with no rendering. The angle
 * tests go round trip: an angle made by placing or spinning is handed back to the pointer lookup,
 * which must name the segment asked for. The label tests pass their own measure with simple
 * character widths, so the expected sizes can be worked out by hand.
 */
import { luminanceOf, rgbOf } from '@/features/looks';
import {
  easeOutCubic,
  fitLabel,
  labelBox,
  placedAngle,
  restingAngle,
  segmentUnderPointer,
  turnEnd,
  wheelColors,
} from './lottery-wheel';
import type { LabelMeasure } from './lottery-wheel';

const tau = 2 * Math.PI;

describe('the wheel angles', () => {
  it('places a revealed result in the middle of its segment, under the pointer', () => {
    const angle = placedAngle(2, 4);
    expect(angle).toBeCloseTo((-2.5 * Math.PI) / 2, 12);
    expect(segmentUnderPointer(angle, 4)).toBe(2);
  });

  // Turning by a positive angle brings the last segment under the pointer: 0.01 becomes just under
  // a full turn once negated and wrapped, which is segment 2 of 3. Whole turns drop out, so five
  // turns and 0.5 more leave 0.5, still inside the first twelfth (about 0.524).
  it.each([
    [0, 3, 0],
    [-0.01, 3, 0],
    [0.01, 3, 2],
    [-tau / 3 - 0.01, 3, 1],
    [-tau * 5 - 0.5, 12, 0],
  ])('at angle %f of %i segments the pointer is on segment %i', (angle, n, segment) =>
    expect(segmentUnderPointer(angle, n)).toBe(segment),
  );

  it.each([
    [0, false, 27.646, 28.903],
    [0.999999, false, 27.646, 28.903],
    [0, true, 2.513, 3.77],
    [0.999999, true, 2.513, 3.77],
  ])('a spin to 1 of 3 with random %f (reduced %s) ends in (%f, %f]', (random, reduced, low, high) => {
    // The resting point lies 0.2 to 0.8 into the segment, so the target runs from -2.513 down to
    // nearly -3.770. Wrapped forward from 0 this gives 3.770 down to 2.513, and the unreduced spin
    // adds four turns, about 25.133.
    const target = restingAngle(1, 3, random);
    expect(target).toBeLessThanOrEqual((-1.2 * tau) / 3 + 1e-12);
    expect(target).toBeGreaterThan((-1.8 * tau) / 3);
    const end = turnEnd(0, target, reduced);
    expect(end).toBeGreaterThan(low);
    expect(end).toBeLessThanOrEqual(high + 1e-3);
    expect(segmentUnderPointer(end, 3)).toBe(1);
  });

  it('always turns forward from where it stands', () => {
    const start = placedAngle(0, 4);
    // From -0.785 to -5.498 would be a backward turn of 4.712; wrapping makes it a quarter turn
    // forward, ending at 0.785.
    const end = turnEnd(start, restingAngle(3, 4, 0.5), true);
    expect(end).toBeGreaterThanOrEqual(start);
    expect(end - start).toBeLessThan(tau);
    expect(segmentUnderPointer(end, 4)).toBe(3);
  });

  it('eases out: fast at first, at rest at the end', () => {
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(1)).toBe(1);
    expect(easeOutCubic(0.5)).toBeGreaterThan(0.8);
    expect(easeOutCubic(0.25)).toBeGreaterThan(easeOutCubic(0.2));
  });
});

describe('the wheel colours', () => {
  it.each([
    [false, 0.28, 0.5],
    [true, 0.1, 0.22],
  ])('dark %s alternates luminances %f and %f, hues spread from the accent', (dark, even, odd) => {
    const colours = wheelColors('#2563EB', dark, 5);
    expect(colours).toHaveLength(5);
    // One digit of closeness allows a luminance error below 0.05, far less than the gap between
    // the even and odd targets.
    colours.forEach((c, i) => expect(luminanceOf(rgbOf(c))).toBeCloseTo(i % 2 === 0 ? even : odd, 1));
    expect(new Set(colours).size).toBe(5);
  });
});

describe('fitting a label', () => {
  // Each character 0.5 of the size wide, lines 1.2 high.
  const measure: LabelMeasure = (text, size, width) => {
    // At size 12 a line of 60 holds 10 characters. "Coffee time" has 11, so it first fits one line
    // at 10.5, where 60 / 5.25 gives 11.
    const perLine = Math.floor(width / (size * 0.5));
    const lines = Math.ceil(text.length / perLine);
    return { lines, height: lines * size * 1.2 };
  };
  const box = { width: 60, height: 30 };

  it.each([
    ['Tea', 12, 1, false],
    ['Coffee time', 10.5, 1, false],
    ['A rather long answer', 12, 2, false],
    ['An answer far too long for any segment at all', 10, 2, true],
  ])('"%s" takes size %f on %i lines (cut %s)', (text, size, lines, cut) =>
    expect(fitLabel(text, box, undefined, measure)).toEqual({ fontSize: size, maxLines: lines, cut }),
  );

  it('starts from the style size and cuts to one line where two do not fit', () => {
    // At size 10 two lines need a height of 24, so a box 20 high leaves room for one.
    expect(fitLabel('Tea', box, 14, measure).fontSize).toBe(14);
    expect(fitLabel('An answer far too long for the box', { width: 60, height: 20 }, 12, measure)).toEqual({
      fontSize: 10,
      maxLines: 1,
      cut: true,
    });
  });

  it('fits labels into a box that narrows with more segments', () => {
    const wide = labelBox(102, 2);
    const narrow = labelBox(102, 12);
    expect(wide.width).toBeCloseTo(0.74 * 102, 9);
    expect(narrow.height).toBeLessThan(wide.height);
    // With two segments the sine factor is 1; with twelve it is about 0.26, which shrinks the
    // height from about 93 to 24.
    expect(wide.height).toBeCloseTo(2 * (0.57 * 102) * 0.8, 9);
  });
});
