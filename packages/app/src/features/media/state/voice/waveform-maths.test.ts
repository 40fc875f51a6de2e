/*
 * Pins the pixel geometry of stored bars and live trace lines with widths and times whose results
 * can be worked out by hand. Stored bars depend on the peak of each bucket and on the playback
 * progress, while live lines depend on the newest levels, a scroll phase and a growth factor.
 */
import { easeOut, liveTraceLines, traceMotion, waveformBars } from './waveform-maths';

describe('the stored waveform bars', () => {
  it('fits 29 bars of 2 px into 100 px for 60 values, a zero still 2 px high', () => {
    // The first of the 29 buckets covers indexes 0 to 2, so it takes three zeros to make its peak
    // zero; the second starts at index 2 but already reaches values of 50.
    const waveform = Array.from({ length: 60 }, (_, i) => (i < 3 ? 0 : 50));
    const bars = waveformBars(waveform, 0, 100, 28);
    expect(bars).toHaveLength(29);
    expect(bars[0]).toEqual({ left: 0, width: 2, top: 13, height: 2, played: false });
    expect(bars[1]!.left).toBeCloseTo(3.5);
    expect(bars[28]!.left + bars[28]!.width).toBeCloseTo(100);
    expect(bars[2]!.height).toBe(14);
  });

  it('turns a bar once playback passed its right end', () => {
    const bars = waveformBars(Array(10).fill(80), 0.5, 35, 20);
    expect(bars.map((b) => b.played)).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it.each([
    ['an empty waveform', [], 100, 0],
    ['a box narrower than one bar still draws one', [40, 60], 1, 1],
    ['never more bars than values', [10, 20, 30], 300, 3],
  ])('%s', (_name, waveform, width, count) => {
    expect(waveformBars(waveform, 0, width, 28)).toHaveLength(count);
  });

  it('keeps bars within the box height', () => {
    expect(waveformBars([100, 150], 0, 100, 28).map((b) => b.height)).toEqual([28, 28]);
  });
});

describe('the live trace', () => {
  it('draws only the newest levels that fit: 42 of 600 in 200 px', () => {
    const levels = Array.from({ length: 600 }, (_, i) => i / 600);
    // The count is floor(200 / 5) + 2 = 42, and at phase 0 the newest centre is 200 - 1.5.
    const lines = liveTraceLines(levels, 0, 1, 200, 32);
    expect(lines).toHaveLength(42);
    expect(lines[41]!.centre).toBe(198.5);
    expect(lines[40]!.centre).toBe(193.5);
    expect(lines[41]!.height).toBeCloseTo((599 / 600) * 32);
  });

  it('slides left by the phase and grows the newest line from 2 px', () => {
    const lines = liveTraceLines([0.5, 1], 0.4, 0, 100, 32);
    expect(lines.map((l) => l.centre)).toEqual([91.5, 96.5]);
    expect(lines[1]).toEqual({ centre: 96.5, top: 15, height: 2 });
    expect(lines[0]!.height).toBe(16);
  });

  it('computes the phase and the eased growth from the time since the last sample', () => {
    expect(traceMotion(50, 100)).toEqual({ phase: 0.5, growth: easeOut(0.5) });
    expect(traceMotion(250, 100)).toEqual({ phase: 1, growth: 1 });
    // A zero interval gives phase 0 instead of a division by zero.
    expect(traceMotion(10, 0).phase).toBe(0);
    expect(easeOut(0)).toBe(0);
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
  });
});
