/*
 * Checks ViewerGesture through both ways of driving it: raw pointers with down, move and up, and
 * recognised gestures with dragBy, dragEnd and the pinch calls. Both change the same scale, pan
 * and drag offset, so the tests pin the limits that each path must keep.
 */
import { ViewerGesture, backdropOpacity, isZoomed, maxScale, minScale } from './viewer-gestures';

/**
 * Moves in four equal steps and returns what lifting the pointer gives; a dy of 120 passes y 130,
 * 160, 190 and 220.
 */
function drag(g: ViewerGesture, dy: number) {
  g.down(1, 100, 100);
  for (let i = 1; i <= 4; i++) g.move(1, 100, 100 + (dy * i) / 4);
  return g.up(1);
}

describe('the viewer gestures', () => {
  // The threshold is exclusive: 120 stays open and 121 closes, while an upward drag does not close
  // however long it is.
  it.each([
    [121, 'close'],
    [120, null],
    [-300, null],
  ])('a drag of %i ends with %s, and the picture is back at rest', (dy, end) => {
    const g = new ViewerGesture();
    expect(drag(g, dy)).toBe(end);
    expect(g.offset).toBe(0);
  });

  it('moves the picture down only, fading the backdrop between 1 and 0.4', () => {
    const g = new ViewerGesture();
    g.down(1, 0, 0);
    g.move(1, 0, -50);
    expect(g.dragging).toBe(false);
    // Positions are absolute, so the offset is 150 from the down point, not 200 from the last
    // move.
    g.move(1, 0, 150);
    expect(g.dragging).toBe(true);
    expect(g.offset).toBe(150);
    expect([backdropOpacity(0), backdropOpacity(200), backdropOpacity(400), backdropOpacity(1000)]).toEqual([
      1, 0.5, 0.4, 0.4,
    ]);
    g.cancel();
    expect(g.offset).toBe(0);
  });

  it('pans and never closes while zoomed past 1.05', () => {
    const g = new ViewerGesture({ width: 400, height: 800 });
    g.zoomTo(2);
    expect(drag(g, 300)).toBeNull();
    expect(g.transform.y).toBe(300);
    expect(g.offset).toBe(0);
    // Panning stops at the edge of the zoomed picture.
    expect(drag(g, 1000)).toBeNull();
    // At scale 2 the picture overhangs an 800 high screen by 400 on each side, so 300 + 1000 stops
    // at 400.
    expect(g.transform.y).toBe(400);
    expect(isZoomed(1.05)).toBe(false);
    expect(isZoomed(1.06)).toBe(true);
  });

  it('pinches between its limits and counts a still pointer as a tap', () => {
    const g = new ViewerGesture();
    g.down(1, 100, 100);
    g.down(2, 200, 100);
    // The distance between the pointers grows from 100 to 300, hence scale 3.
    g.move(2, 400, 100);
    expect(g.transform.scale).toBe(3);
    g.move(2, 2000, 100);
    expect(g.transform.scale).toBe(maxScale);
    expect(g.up(2)).toBeNull();
    expect(g.up(1)).toBeNull();
    g.zoomTo(0.1);
    expect(g.transform).toEqual({ scale: minScale, x: 0, y: 0 });
    g.down(1, 10, 10);
    // A few units of movement still count as a tap.
    g.move(1, 12, 13);
    expect(g.up(1)).toBe('tap');
    g.wheel(-300);
    expect(g.transform.scale).toBeCloseTo(minScale * Math.E);
  });
});

describe('the recognised drag and pinch', () => {
  it('drags down to close past 120, pans while zoomed, and pinches relative to its start', () => {
    const g = new ViewerGesture({ width: 400, height: 800 });
    g.dragBy(0, 100);
    expect(g.dragging).toBe(true);
    expect(g.dragEnd()).toBeNull();
    g.dragBy(0, 121);
    expect(g.dragEnd()).toBe('close');
    expect(g.offset).toBe(0);
    g.pinchBegin();
    g.pinchTo(2);
    g.pinchEnd();
    g.pinchBegin();
    // Relative to the scale at pinchBegin: 2 × 1.5 = 3.
    g.pinchTo(1.5);
    expect(g.transform.scale).toBe(3);
    g.pinchTo(10);
    expect(g.transform.scale).toBe(maxScale);
    g.dragBy(-5000, 300);
    expect(g.transform).toEqual({ scale: maxScale, x: -800, y: 300 });
    expect(g.dragEnd()).toBeNull();
    // Back at the smallest scale the pan is reset too, so no shift is left over.
    g.pinchTo(0.01);
    expect(g.transform).toEqual({ scale: minScale, x: 0, y: 0 });
  });
});
