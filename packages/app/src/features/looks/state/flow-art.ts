/*
 * Draws a field of particles that drift through three-dimensional noise, as short line segments
 * over a plain ground. A seed fixes the noise permutation, while start places and groups depend on
 * the particle's index alone. Painting fetches the simulation for its seed and rounded canvas size
 * from a cache, advances it to the wanted time, then records one batch of segments per colour
 * group. Simulations are stateful and shared by arts with equal seed and size, so the picture
 * depends on the step reached, and going back in time means a replay from step 0.
 */
import type { PaintCanvas } from './paint';
import { artHash, groundOf, hsvColor } from './wallpaper-arts';
import type { WallpaperArt } from './wallpaper-arts';

/**
 * The flow seed of a conversation: |FNV-1a| of its id modulo 100000. FNV-1a (32 bits, offset basis
 * 2166136261, prime 16777619) runs over the id's UTF-16 code units and is read as a signed 32-bit
 * integer, so every device gives one conversation the same seed. Without an id the seed is 0.
 */
export function flowSeedOf(conversationId: string | null): number {
  if (conversationId === null) return 0;
  let hash = 0x811c9dc5;
  for (let i = 0; i < conversationId.length; i++) {
    hash ^= conversationId.charCodeAt(i);
    // `Math.imul` keeps the exact low 32 bits; a plain product can pass 2^53 and lose them, which
    // would change the seeds.
    hash = Math.imul(hash, 0x01000193);
  }
  // The extreme value -2147483648 is harmless here, since its absolute value still fits a
  // JavaScript number and gives 83648.
  return Math.abs(hash | 0) % 100000;
}

/** A small generator fully determined by its seed (mulberry32), for the permutation's shuffle. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let z = state;
    z = Math.imul(z ^ (z >>> 15), z | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Eases a fraction with zero slope at both ends (0 → 0, 0.5 → 0.5, 1 → 1), so neighbouring noise
 * cells join without a visible crease.
 */
function fade(u: number): number {
  return u * u * u * (u * (u * 6 - 15) + 10);
}

function lerp(t: number, a: number, b: number): number {
  return a + t * (b - a);
}

/**
 * Picks a gradient direction from the low four bits and returns its dot product with the offset.
 * Hash 5, for example, takes u = x and v = z, and its set lowest bit negates u: -x + z.
 */
function grad(hash: number, x: number, y: number, z: number): number {
  const hh = hash & 15;
  const u = hh < 8 ? x : y;
  const v = hh < 4 ? y : hh === 12 || hh === 14 ? x : z;
  return ((hh & 1) === 0 ? u : -u) + ((hh & 2) === 0 ? v : -v);
}

/** Improved noise (the 2002 reference) over a permutation of 512 entries. */
export function improvedNoise(p: Uint8Array, x0: number, y0: number, z0: number): number {
  const fx = Math.floor(x0);
  const fy = Math.floor(y0);
  const fz = Math.floor(z0);
  // The mask also wraps negative cells: -0.25 has floor -1, which becomes cell 255 with fraction
  // 0.75.
  const X = fx & 255;
  const Y = fy & 255;
  const Z = fz & 255;
  const x = x0 - fx;
  const y = y0 - fy;
  const z = z0 - fz;
  const u = fade(x);
  const v = fade(y);
  const w = fade(z);
  const at = (i: number) => p[i] ?? 0;
  // Entries are at most 255, so the sums reach 510 and the +1 lookups 511. That is why the table
  // holds the permutation twice and needs no further masking.
  const A = at(X) + Y;
  const AA = at(A) + Z;
  const AB = at(A + 1) + Z;
  const B = at(X + 1) + Y;
  const BA = at(B) + Z;
  const BB = at(B + 1) + Z;
  return lerp(
    w,
    lerp(
      v,
      lerp(u, grad(at(AA), x, y, z), grad(at(BA), x - 1, y, z)),
      lerp(u, grad(at(AB), x, y - 1, z), grad(at(BB), x - 1, y - 1, z)),
    ),
    lerp(
      v,
      lerp(u, grad(at(AA + 1), x, y, z - 1), grad(at(BA + 1), x - 1, y, z - 1)),
      lerp(u, grad(at(AB + 1), x, y - 1, z - 1), grad(at(BB + 1), x - 1, y - 1, z - 1)),
    ),
  );
}

/** Particles following a noise field, stepped 60 times a second of wallpaper time. */
export class FlowSimulation {
  readonly count: number;
  readonly permutation = new Uint8Array(512);
  steps = 0;
  private readonly startX: Float64Array;
  private readonly startY: Float64Array;
  readonly x: Float64Array;
  readonly y: Float64Array;
  readonly px: Float64Array;
  readonly py: Float64Array;
  private readonly vx: Float64Array;
  private readonly vy: Float64Array;
  readonly group: Uint8Array;

  constructor(
    readonly seed: number,
    readonly width: number,
    readonly height: number,
  ) {
    // A width of exactly 500 still gets 500 particles; the larger count starts above it.
    const n = width > 500 ? 1000 : 500;
    this.count = n;
    this.startX = new Float64Array(n);
    this.startY = new Float64Array(n);
    this.group = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      this.startX[i] = artHash(3 * i + 1) * width;
      this.startY[i] = artHash(3 * i + 2) * height;
      this.group[i] = artHash(7 * i + 5) > 0.5 ? 0 : 1;
    }
    this.x = new Float64Array(n);
    this.y = new Float64Array(n);
    this.px = new Float64Array(n);
    this.py = new Float64Array(n);
    this.vx = new Float64Array(n);
    this.vy = new Float64Array(n);
    const order = Array.from({ length: 256 }, (_, i) => i);
    const random = seededRandom(seed);
    for (let i = 255; i > 0; i--) {
      // The generator stays below 1, so j lies in 0…i and the swaps keep every number 0…255
      // exactly once in the table.
      const j = Math.floor(random() * (i + 1));
      const swap = order[i] ?? 0;
      order[i] = order[j] ?? 0;
      order[j] = swap;
    }
    for (let i = 0; i < 512; i++) this.permutation[i] = order[i & 255] ?? 0;
    this.reset();
  }

  reset(): void {
    this.steps = 0;
    this.x.set(this.startX);
    this.y.set(this.startY);
    this.px.set(this.startX);
    this.py.set(this.startY);
    this.vx.fill(0);
    this.vy.fill(0);
  }

  /** Steps to round(60 t); a target behind the counter replays from the start. */
  advanceTo(t: number): void {
    // The missing steps run in one synchronous loop: a fresh simulation asked for t = 20 computes
    // 1200 steps before it returns.
    const target = Math.round(60 * t);
    if (target < this.steps) this.reset();
    while (this.steps < target) this.step();
  }

  private step(): void {
    const s = this.steps;
    const { width: w, height: ht, permutation: p } = this;
    for (let i = 0; i < this.count; i++) {
      const x = this.x[i] ?? 0;
      const y = this.y[i] ?? 0;
      // One noise cell spans about 111 pixels (1 / 0.009), and the step number serves as the third
      // axis, so the field itself changes slowly as time passes.
      const n = (improvedNoise(p, 0.009 * x, 0.009 * y, 0.009 * s) + 1) / 2;
      // Maps n = 0 to straight up and n = 1 to straight right (screen y grows downwards), so the
      // push leads particles towards the upper right.
      const theta = (n * Math.PI) / 2 - Math.PI / 2;
      const sx = (this.vx[i] ?? 0) + Math.cos(theta);
      const sy = (this.vy[i] ?? 0) + Math.sin(theta);
      const psi = Math.atan2(sy, sx);
      const limit = this.group[i] === 1 ? 2 : 3;
      // Only the length is capped, the direction stays. With velocity (2, 0), n = 0.5 and limit 2,
      // the sum (2.71, -0.71) has length 2.80 and is cut to about (1.94, -0.51).
      const speed = Math.min(limit, Math.hypot(sx, sy));
      const dx = Math.cos(psi) * speed;
      const dy = Math.sin(psi) * speed;
      let nx = x + dx;
      let ny = y + dy;
      let ox = x;
      let oy = y;
      // A particle leaving one side enters at the opposite one, and its previous point moves
      // along. Otherwise the segment drawn for this step would cross the whole canvas.
      if (nx < 0) nx = ox = w;
      else if (nx > w) nx = ox = 0;
      if (ny < 0) ny = oy = ht;
      else if (ny > ht) ny = oy = 0;
      this.px[i] = ox;
      this.py[i] = oy;
      this.x[i] = nx;
      this.y[i] = ny;
      this.vx[i] = dx;
      this.vy[i] = dy;
    }
    this.steps = s + 1;
  }
}

/** The simulations of every flow art, by seed and canvas size; emptied when it grows past 8. */
export class FlowSimulationCache {
  private readonly entries = new Map<string, FlowSimulation>();

  get(seed: number, width: number, height: number): FlowSimulation {
    const w = Math.round(width);
    const ht = Math.round(height);
    const key = `${seed}|${w}|${ht}`;
    let found = this.entries.get(key);
    if (found === undefined) {
      // Checked before adding, so nine simulations can be held and the next new key clears them. A
      // rebuilt one replays to the same positions, which costs time but changes no picture.
      if (this.entries.size > 8) this.entries.clear();
      found = new FlowSimulation(seed, w, ht);
      this.entries.set(key, found);
    }
    return found;
  }

  get size(): number {
    return this.entries.size;
  }
}

export const sharedFlowSimulations = new FlowSimulationCache();

/** The colour of one particle group of a seed. */
export function flowGroupColor(group: number, seed: number): string {
  // The groups of one seed hash neighbouring numbers, 62 and 63 for seed 2, and the factor 31
  // keeps different seeds from sharing one.
  const a = group + 31 * seed;
  const hue = (360 * artHash(a) + 20) % 360;
  return hsvColor(hue, (70 * artHash(a + 7) + 20) / 100, (50 * artHash(a + 13) + 30) / 100, 0.5);
}

export class FlowArt implements WallpaperArt {
  readonly kind = 'flow';
  readonly staticT = 20;
  readonly fps = 60;
  readonly defaultOpacity = 1;

  constructor(
    readonly seed: number,
    private readonly cache: FlowSimulationCache = sharedFlowSimulations,
  ) {}

  paintArt(canvas: PaintCanvas, dark: boolean, t: number): void {
    canvas.rect(0, 0, canvas.width, canvas.height, { kind: 'solid', color: groundOf(dark) });
    const sim = this.cache.get(this.seed, canvas.width, canvas.height);
    sim.advanceTo(t);
    for (const group of [0, 1]) {
      let members = 0;
      for (let i = 0; i < sim.count; i++) if (sim.group[i] === group) members += 1;
      // The canvas records this array without copying it, so each group and frame needs a new one;
      // a reused buffer would alter operations already recorded.
      const segments = new Float64Array(members * 4);
      let k = 0;
      for (let i = 0; i < sim.count; i++) {
        if (sim.group[i] !== group) continue;
        segments[k++] = sim.x[i] ?? 0;
        segments[k++] = sim.y[i] ?? 0;
        segments[k++] = sim.px[i] ?? 0;
        segments[k++] = sim.py[i] ?? 0;
      }
      canvas.lines(segments, flowGroupColor(group, this.seed), 1.2);
    }
  }
}
