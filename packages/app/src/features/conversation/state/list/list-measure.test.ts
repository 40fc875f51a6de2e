import { ListMeasure } from './list-measure';

/** A list laid out in a viewport of 800 over content of `content`, standing at `y`. */
function measureAt(y: number, content: number, follow = true) {
  const scrolls: number[] = [];
  const measure = new ListMeasure(
    () => follow,
    (to) => scrolls.push(to),
  );
  measure.laidOut(800);
  measure.contentSized(content);
  measure.scrolled(y, content, 800);
  scrolls.length = 0;
  return { measure, scrolls };
}

describe('the list measure', () => {
  // Content grows from 812 to 9956 under a view at its end (y 12 of 12), the growth reported by a
  // scroll event that still carries the old offset, by the size change, or by both in either order.
  const orders: [string, (m: ListMeasure) => void][] = [
    ['the size change alone', (m) => m.contentSized(9956)],
    ['a scroll event first, then the size change', (m) => (m.scrolled(12, 9956, 800), m.contentSized(9956))],
    [
      'the size change first, then a scroll event',
      (m) => (m.contentSized(9956), m.scrolled(9156, 9956, 800)),
    ],
  ];
  it.each(orders)('follows rows added below a view at the end: %s', (_name, grow) => {
    const { measure, scrolls } = measureAt(12, 812);
    grow(measure);
    expect(scrolls).toEqual([9156]);
    expect(measure.position()).toEqual({ y: 9156, maxY: 9156, viewport: 800 });
  });

  it.each(orders)('leaves a view scrolled up where it is: %s', (_name, grow) => {
    const { measure, scrolls } = measureAt(0, 5000);
    grow(measure);
    expect(scrolls).toEqual([]);
  });

  it('follows nothing while an anchored opening is pending', () => {
    const { measure, scrolls } = measureAt(12, 812, false);
    measure.scrolled(12, 9956, 800);
    measure.contentSized(9956);
    expect(scrolls).toEqual([]);
    expect(measure.position()?.y).toBe(12);
  });

  it.each([
    ['scrolled up', 2000, { y: 2000, atEnd: false }],
    ['at the end', 4200, { y: 4200, atEnd: true }],
  ])('gives back where a hidden view stood %s when it shows again', (_name, y, back) => {
    const { measure } = measureAt(y, 5000);
    expect(measure.laidOut(0)).toBeNull();
    // What the hidden list reports (the browser's forgotten offset) is not taken.
    expect(measure.scrolled(0, 5000, 0)).toBe(false);
    expect(measure.position()).toBeNull();
    expect(measure.laidOut(800)).toEqual(back);
    expect(measure.laidOut(800)).toBeNull();
  });

  it('knows no position until both the viewport and the content are measured', () => {
    const measure = new ListMeasure(
      () => true,
      () => undefined,
    );
    expect(measure.position()).toBeNull();
    measure.laidOut(800);
    expect(measure.position()).toBeNull();
    measure.contentSized(400);
    expect(measure.position()).toEqual({ y: 0, maxY: 0, viewport: 800 });
  });
});
