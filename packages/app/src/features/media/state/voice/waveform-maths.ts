import { resampleWaveform } from './voice-recording';

/** One bar of a waveform: its box within the painter's box and whether playback has passed it. */
export interface WaveformBar {
  readonly left: number;
  readonly width: number;
  readonly top: number;
  readonly height: number;
  readonly played: boolean;
}

const storedGap = 1.5;

/**
 * The bars of a stored waveform across a box: one per 3.5 px (at most one per value), each the
 * largest value of its bucket, at least 2 px high, turned to the played colour once playback passed
 * its right end.
 */
export function waveformBars(
  waveform: readonly number[],
  progress: number,
  width: number,
  height: number,
): WaveformBar[] {
  if (waveform.length === 0 || width <= 0) return [];
  const n = Math.min(waveform.length, Math.max(1, Math.floor((width + 1.5) / 3.5)));
  const values = resampleWaveform(waveform, n);
  const barWidth = (width - (n - 1) * storedGap) / n;
  return values.map((value, i) => {
    const h = Math.min(height, Math.max(2, (value / 100) * height));
    return {
      left: i * (barWidth + storedGap),
      width: barWidth,
      top: (height - h) / 2,
      height: h,
      played: progress >= (i + 1) / n,
    };
  });
}

/** One line of the live trace: its centre across, its top and its height. */
export interface TraceLine {
  readonly centre: number;
  readonly top: number;
  readonly height: number;
}

const liveStep = 5;

/**
 * The lines of a live trace: the newest levels that fit, 5 px apart, the newest at the right edge
 * minus the scroll phase, the newest growing into place by the growth factor.
 */
export function liveTraceLines(
  levels: readonly number[],
  phase: number,
  growth: number,
  width: number,
  height: number,
): TraceLine[] {
  const shown = Math.min(levels.length, Math.floor(width / liveStep) + 2);
  const lines: TraceLine[] = [];
  for (let k = 0; k < shown; k++) {
    const level = levels[levels.length - 1 - k]!;
    const raw = level * height * (k === 0 ? growth : 1);
    const h = Math.min(height, Math.max(2, raw));
    lines.push({ centre: width - 1.5 - liveStep * phase - liveStep * k, top: (height - h) / 2, height: h });
  }
  return lines.reverse();
}

/** The standard ease-out curve, a cubic Bézier through (0, 0), (0.58, 1), (1, 1). */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const bezier = (u: number, p1: number, p2: number) =>
    3 * (1 - u) * (1 - u) * u * p1 + 3 * (1 - u) * u * u * p2 + u * u * u;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2;
    if (bezier(mid, 0, 0.58) < t) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, 0, 1);
}

/** The live trace's scroll phase and the newest line's growth, from the time since the last sample. */
export function traceMotion(
  sinceLastSampleMs: number,
  sampleIntervalMs: number,
): { phase: number; growth: number } {
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return {
    phase: sampleIntervalMs === 0 ? 0 : clamp(sinceLastSampleMs / sampleIntervalMs),
    growth: easeOut(clamp(sinceLastSampleMs / 100)),
  };
}
