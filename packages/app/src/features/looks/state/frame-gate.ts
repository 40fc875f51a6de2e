/**
 * Lets through at most `fps` frames a second of a ticker that fires more often: a tick publishes a
 * frame when at least 1,000,000 / fps microseconds (whole) have passed since the last one it published.
 */
export class FrameGate {
  private lastPublished = 0;

  constructor(private fps: number) {}

  get interval(): number {
    return Math.trunc(1_000_000 / this.fps);
  }

  /** The art can change under a running ticker; its rate applies from the next tick. */
  setFps(fps: number): void {
    this.fps = fps;
  }

  /** The time t (seconds) to show for a tick `elapsed` microseconds after the start, or null to skip it. */
  tick(elapsed: number): number | null {
    if (elapsed - this.lastPublished < this.interval) return null;
    this.lastPublished = elapsed;
    return elapsed / 1_000_000;
  }
}

/** Calls back on every display frame with the microseconds since the first one, until stopped. */
export function startFrameTicker(onTick: (elapsedMicros: number) => void): () => void {
  let start: number | null = null;
  let handle: number | null = null;
  const frame = (now: number) => {
    if (start === null) start = now;
    onTick(Math.round((now - start) * 1000));
    handle = requestAnimationFrame(frame);
  };
  handle = requestAnimationFrame(frame);
  return () => {
    if (handle !== null) cancelAnimationFrame(handle);
    handle = null;
  };
}
