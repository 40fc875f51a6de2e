import { builtInArts } from '@/features/looks/state/art-map';
import { FlowArt, FlowSimulationCache } from '@/features/looks/state/flow-art';
import { GlyphCache, LettersArt } from '@/features/looks/state/letters-art';
import { PaintCanvas } from '@/features/looks/state/paint';
import type { WallpaperArt } from '@/features/looks/state/wallpaper-arts';
import { sized } from './sizes';

// The cost of one frame of each animated wallpaper at a phone's size (390 × 844), against the
// frame budget of the art's rate (33.3 ms at 30 a second, 16.7 ms at 60). A frame here is what the
// art computes and records; drawing the record is the platform's. Each frame moves on by one frame
// time, as the ticker does, so the flow steps its simulation once a frame, and its still frame (1200
// steps at once) is measured apart.

const WIDTH = 390;
const HEIGHT = 844;
const FRAMES = sized(240, 3);

function perFrame(art: WallpaperArt): number {
  const step = 1 / art.fps;
  for (let i = 0; i < 20; i++) art.paintArt(new PaintCanvas(WIDTH, HEIGHT), true, i * step);
  const times: number[] = [];
  for (let i = 20; i < 20 + FRAMES; i++) {
    const canvas = new PaintCanvas(WIDTH, HEIGHT);
    const begin = performance.now();
    art.paintArt(canvas, true, i * step);
    times.push(performance.now() - begin);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(FRAMES / 2)]!;
}

export async function main(): Promise<void> {
  console.log(`one frame at ${WIDTH} × ${HEIGHT}, median of ${FRAMES} frames`);
  const row = (label: string, ms: number, budget: number) =>
    console.log(
      `${label.padEnd(40)} ${ms.toFixed(3).padStart(9)} ms  ${((ms / budget) * 100).toFixed(1).padStart(6)}% of ${budget.toFixed(1)} ms`,
    );
  for (const [kind, built] of builtInArts) {
    const art =
      kind === 'flow'
        ? new FlowArt(0, new FlowSimulationCache())
        : kind === 'letters'
          ? new LettersArt('AB', new GlyphCache())
          : built;
    row(`${kind} (${art.fps} a second)`, perFrame(art), 1000 / art.fps);
  }
  const still = new FlowArt(1, new FlowSimulationCache());
  const begin = performance.now();
  still.paintArt(new PaintCanvas(WIDTH, HEIGHT), true, still.staticT);
  row('flow still frame (1200 steps at once)', performance.now() - begin, 1000 / still.fps);
}
