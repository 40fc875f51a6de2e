import { FlingGauge } from './fling-gauge';

describe('FlingGauge', () => {
  it.each([
    ['at rest before any scroll', [], 0, false],
    [
      'a slow drag',
      [
        [0, 0],
        [20, 16],
      ],
      16,
      false,
    ],
    [
      'a fling faster than the screen a second',
      [
        [0, 0],
        [80, 16],
      ],
      16,
      true,
    ],
    [
      'a fling that stopped a while ago',
      [
        [0, 0],
        [80, 16],
      ],
      200,
      false,
    ],
    [
      'a fling upwards',
      [
        [400, 0],
        [320, 16],
      ],
      20,
      true,
    ],
  ] as const)('%s', (_what, events, readAt, defers) => {
    let now = 0;
    const gauge = new FlingGauge(
      () => 2532,
      () => now,
    );
    for (const [y, at] of events) {
      now = at;
      gauge.onScroll(y);
    }
    now = readAt;
    expect(gauge.shouldDefer()).toBe(defers);
  });
});
