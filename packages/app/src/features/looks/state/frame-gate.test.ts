/*
 * Pins down the frame gate's whole-microsecond limits with hand-picked ticks, and the ticker's
 * start, order and stop under Jest's fake timers.
 */
import { FrameGate, startFrameTicker } from './frame-gate';

describe('the frame gate', () => {
  it('publishes one frame of two ticks 10 ms apart at 60 a second', () => {
    const gate = new FrameGate(60);
    expect(gate.interval).toBe(16_666);
    expect(gate.tick(16_666)).toBeCloseTo(0.016666, 6);
    expect(gate.tick(26_666)).toBeNull();
    // Exactly 16,666 µs after the last published frame, which is enough. The skipped tick at
    // 26,666 did not move that reference point.
    expect(gate.tick(33_332)).toBeCloseTo(0.033332, 6);
  });

  it('needs 33.333 ms for a frame at 30 a second', () => {
    const gate = new FrameGate(30);
    expect(gate.tick(33_332)).toBeNull();
    expect(gate.tick(33_333)).toBe(0.033333);
    expect(gate.tick(50_000)).toBeNull();
  });
});

describe('the frame ticker', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reports the time since its first frame until it is stopped', () => {
    const seen: number[] = [];
    const stop = startFrameTicker((elapsed) => seen.push(elapsed));
    jest.advanceTimersByTime(100);
    stop();
    // Counted after stopping, so one late callback would make the lengths differ.
    const count = seen.length;
    jest.advanceTimersByTime(100);
    expect(seen[0]).toBe(0);
    expect(count).toBeGreaterThan(3);
    expect(seen.length).toBe(count);
    expect(seen.every((t, i) => i === 0 || t > seen[i - 1]!)).toBe(true);
  });
});
