import { ArgumentError } from '../util/exception.js';

/** Recordings, sealed overhead included. */
export const MAX_AUDIO_BYTES = 16777216;
/** The longest recording or video, in milliseconds. */
export const MAX_DURATION_MS = 600000;
/** The largest width or height of a video, in pixels. */
export const MAX_VIDEO_SIDE = 8192;
/** The longest caption kept, in code points. */
export const MAX_CAPTION_CODE_POINTS = 8000;
/** The points of a recording's waveform. */
export const WAVEFORM_POINTS = 100;

/** A caption trimmed, and cut to its first 8000 code points. */
export function captionText(caption: string): string {
  const points = [...caption.trim()];
  return points.length > MAX_CAPTION_CODE_POINTS
    ? points.slice(0, MAX_CAPTION_CODE_POINTS).join('')
    : points.join('');
}

/** A waveform of exactly 100 points: each the largest value of its share of the input, never below 0. */
export function resample(values: readonly number[]): number[] {
  const n = values.length;
  const out: number[] = [];
  for (let i = 0; i < WAVEFORM_POINTS; i++) {
    const from = Math.floor((i * n) / WAVEFORM_POINTS);
    const to = Math.min(Math.ceil(((i + 1) * n) / WAVEFORM_POINTS), n);
    let peak = 0;
    for (let j = from; j < to; j++) peak = Math.max(peak, values[j]!);
    out.push(peak);
  }
  return out;
}

/** Throws unless a recording or video lasts from 1 ms to ten minutes. */
export function checkDuration(durationMs: number): void {
  if (!(durationMs >= 1 && durationMs <= MAX_DURATION_MS))
    throw new ArgumentError('over ten minutes', 'durationMs', durationMs);
}
