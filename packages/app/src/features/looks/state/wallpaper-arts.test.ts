/*
 * Checks what the animated wallpapers draw by reading the operations a PaintCanvas collects, with
 * no image comparison. The cases paint at chosen times and sizes, then compare positions, colours
 * and counts with values worked out from the arts' formulas. The letters and flow arts keep state
 * in caches handed to their constructors, so the cases that count layouts or steps build their own
 * cache and can't disturb one another. The last group checks how a kind, a letter pool and a seed
 * select an art.
 */
import { builtInArts, artFor } from './art-map';
import { FlowArt, FlowSimulationCache, flowGroupColor, flowSeedOf } from './flow-art';
import { GlyphCache, LettersArt } from './letters-art';
import { PaintCanvas } from './paint';
import type { PaintOp } from './paint';
import { artHash } from './wallpaper-arts';
import type { WallpaperArt } from './wallpaper-arts';

/** One frame of an art as its list of drawing operations. */
function frame(art: WallpaperArt, t: number, dark = true, width = 390, height = 700): PaintOp[] {
  // The canvas is new on each call, so ops holds this frame alone and index 0 is the first thing
  // painted.
  const canvas = new PaintCanvas(width, height);
  art.paintArt(canvas, dark, t);
  return canvas.ops;
}

/** Comparable form of a frame (typed arrays as plain lists). */
function plain(ops: PaintOp[]): unknown {
  return ops.map((op) => (op.op === 'lines' ? { ...op, segments: [...op.segments] } : op));
}

describe('the arts hash', () => {
  it('stays in [0, 1) and gives the same value every time', () => {
    for (let n = 0; n < 2000; n++) {
      const h = artHash(n);
      expect(h).toBeGreaterThanOrEqual(0);
      expect(h).toBeLessThan(1);
    }
    expect(artHash(5)).toBe(artHash(5));
    // The range check above would still pass with other constants in the hash; this pinned value
    // would not, and with them the placements and speeds taken from the hash would move.
    expect(artHash(1)).toBeCloseTo(0.9216903898159217, 12);
  });
});

describe('each art', () => {
  // The kinds come from the map's keys, so an art added there is tested without a change here.
  it.each([...builtInArts.keys()])('%s paints the same frame for the same time, another later', (kind) => {
    const art = builtInArts.get(kind)!;
    // The flow's picture is a simulation stepped up to t: a fresh cache replays the same steps.
    const again = kind === 'flow' ? new FlowArt(0, new FlowSimulationCache()) : art;
    const a = frame(kind === 'flow' ? new FlowArt(0, new FlowSimulationCache()) : art, 3.5);
    expect(plain(frame(again, 3.5))).toEqual(plain(a));
    expect(plain(frame(art, 7))).not.toEqual(plain(a));
    // The ground has to come first and span the canvas: painted later, it would cover the art.
    expect(a[0]).toMatchObject({ op: 'rect', x: 0, y: 0, w: 390, h: 700, fill: { color: '#050816' } });
    expect(frame(art, 1, false)[0]).toMatchObject({ fill: { color: '#FFFFFF' } });
  });

  it('has the still times and rates of its table', () => {
    // The rows follow the map's insertion order, so a reordered map fails just as a changed number
    // does.
    expect([...builtInArts.values()].map((a) => [a.kind, a.staticT, a.fps, a.defaultOpacity])).toEqual([
      ['aurora', 89.1, 30, 1],
      ['elevator', 10, 60, 1],
      ['glow', 139, 60, 1],
      ['crystal', 30, 60, 1],
      ['flow', 20, 60, 1],
      ['letters', 18.9, 60, 1],
    ]);
  });
});

describe('the aurora', () => {
  it('paints three blobs of two circles, inner and outer radius from the canvas width', () => {
    const ops = frame(builtInArts.get('aurora')!, 0, true, 400, 800);
    const circles = ops.filter((o) => o.op === 'circle');
    // The blob radii are 0.6, 0.5 and 0.45 of the width 400, so 240, 200 and 180; the inner circle
    // takes half of that and the outer 0.8, as in 120 and 192 for the first.
    expect(circles.map((c) => (c.op === 'circle' ? c.r : 0))).toEqual([120, 192, 100, 160, 90, 144]);
    // At t = 0 the first blob stands at (0.3 W, 0.35 H), its inner circle at alpha 0.25 in the dark.
    expect(circles[0]).toMatchObject({ cx: 120, cy: 280, fill: { color: 'rgba(86, 92, 169, 0.25)' } });
  });
});

describe('the elevator', () => {
  it('scales its reference frame and moves a downward group from a screen above', () => {
    // At the size of the reference frame both scales are 1, so the expected numbers can be read
    // straight from the tables.
    const ops = frame(builtInArts.get('elevator')!, 0, true, 1920, 1080);
    // Operation 0 is the ground and 1 to 17 are the shafts, so the moving bars begin at 18.
    const bars = ops.slice(18);
    expect(ops.slice(1, 18).every((o) => o.op === 'rect' && o.h === 1080)).toBe(true);
    // Group 0 at phase 0 hangs one screen height above its place.
    expect(bars[0]).toMatchObject({ x: 1101.8, y: 983.8 - 1080, w: 1.8, h: 8.2 });
  });
});

describe('the letters', () => {
  it('with the pool AB draws four glyphs, each letter chosen by |31 i + 17 k| mod 2', () => {
    const cache = new GlyphCache();
    const art = new LettersArt('AB', cache);
    const t = 18.9;
    const ops = frame(art, t, true, 390, 700);
    const fills = ops.filter(
      (o) => o.op === 'text' && o.shadow === null && o.color === 'rgba(255, 255, 255, 0.15)',
    );
    expect(fills).toHaveLength(4);
    // For a height of 700, a = 560, b = 784 and c = 2044. With 42 t = 793.8, k is 0, 0, -1, -1 for
    // the four glyphs, so 31 i + 17 k is 0, 31, 45, 76 and the letters are A, B, B, A.
    const a = 0.8 * 700;
    const b = 1.4 * a;
    const c = 700 + a + b;
    fills.forEach((glyph, i) => {
      const k = Math.floor((42 * t - i * b) / c);
      expect(glyph).toMatchObject({ text: 'AB'.charAt(Math.abs(31 * i + 17 * k) % 2) });
    });
    // 1 shadow, 16 outline copies and 1 fill per glyph.
    expect(ops.filter((o) => o.op === 'text')).toHaveLength(4 * 18);
    // Two different letters need at most two layouts, however many glyphs show them.
    expect(cache.layoutCount).toBeLessThanOrEqual(2);
  });

  it('paints only the ground with an empty pool', () => {
    expect(frame(new LettersArt('', new GlyphCache()), 5)).toHaveLength(1);
  });

  it('lays each letter out once, and starts over for another size or colours', () => {
    const cache = new GlyphCache();
    const art = new LettersArt('XYZ', cache);
    for (let t = 0; t < 60; t += 0.5) frame(art, t);
    // 120 frames were painted, yet the count equals the pool's three letters: a layout is reused
    // between frames.
    expect(cache.layoutCount).toBe(3);
    frame(art, 1, false);
    expect(cache.layoutCount).toBeGreaterThan(3);
    // layoutCount keeps growing while size stays within the pool, which shows that the dark
    // layouts were dropped and not kept beside the light ones.
    expect(cache.size).toBeLessThanOrEqual(3);
  });
});

describe('the flow', () => {
  it('takes 500 particles up to 500 wide and 1000 beyond', () => {
    const cache = new FlowSimulationCache();
    expect(cache.get(1, 400, 700).count).toBe(500);
    expect(cache.get(1, 600, 700).count).toBe(1000);
  });

  it('runs 60 steps a second whatever the frames, and replays from the start when time goes back', () => {
    const cache = new FlowSimulationCache();
    const art = new FlowArt(7, cache);
    frame(art, 1);
    frame(art, 2);
    // Same seed and size as the art's frames, so this is the very simulation the art steps, and
    // its counter can be watched from here.
    const sim = cache.get(7, 390, 700);
    expect(sim.steps).toBe(120);
    const atTwo = plain(frame(art, 2));
    frame(art, 20);
    expect(sim.steps).toBe(1200);
    expect(plain(frame(art, 2))).toEqual(atTwo);
    // Going back from 20 s to 2 s leaves 2 × 60 = 120 steps on the same object, so it was
    // restarted in place.
    expect(sim.steps).toBe(120);
  });

  it('keeps particles on the canvas and draws no segment across it', () => {
    const art = new FlowArt(3, new FlowSimulationCache());
    const ops = frame(art, 20, true, 400, 300);
    for (const op of ops) {
      if (op.op !== 'lines') continue;
      // Segments lie flat in the array, four numbers to a line: x1, y1, x2, y2.
      for (let i = 0; i < op.segments.length; i += 4) {
        const [x1, y1, x2, y2] = [
          op.segments[i]!,
          op.segments[i + 1]!,
          op.segments[i + 2]!,
          op.segments[i + 3]!,
        ];
        // A step moves a particle at most 3 pixels along an axis, with a little room for rounding;
        // a line joining opposite edges would measure hundreds.
        expect(Math.abs(x1 - x2)).toBeLessThanOrEqual(3.0001);
        expect(Math.abs(y1 - y2)).toBeLessThanOrEqual(3.0001);
        expect(x1 >= 0 && x1 <= 400 && y1 >= 0 && y1 <= 300).toBe(true);
      }
    }
  });

  it('gives another seed other colours and another shuffle, the same seed the same picture', () => {
    const cache = new FlowSimulationCache();
    expect(flowGroupColor(0, 1)).not.toBe(flowGroupColor(0, 2));
    expect([...cache.get(1, 390, 700).permutation]).not.toEqual([...cache.get(2, 390, 700).permutation]);
    expect(plain(frame(new FlowArt(5, new FlowSimulationCache()), 3))).toEqual(
      plain(frame(new FlowArt(5, new FlowSimulationCache()), 3)),
    );
  });

  it('empties its simulation cache when it holds more than 8', () => {
    const cache = new FlowSimulationCache();
    for (let seed = 0; seed < 9; seed++) cache.get(seed, 100, 100);
    expect(cache.size).toBe(9);
    cache.get(0, 100, 100);
    expect(cache.size).toBe(9);
    // The limit is tested before a new entry goes in: the ninth seed still fits, a hit on seed 0
    // changes nothing, and only this miss finds 9 entries, clears them and leaves its own.
    cache.get(99, 100, 100);
    expect(cache.size).toBe(1);
  });

  it('gets a stable seed from a conversation id, and 0 without one', () => {
    expect(flowSeedOf('01HZX3CONVERSATION')).toBe(flowSeedOf('01HZX3CONVERSATION'));
    // The number is 440920331, so the expected seed is its last five digits, 20331.
    expect(flowSeedOf('abc')).toBe(Math.abs(0x1a47e90b | 0) % 100000);
    expect(flowSeedOf('c1')).not.toBe(flowSeedOf('c2'));
    expect(flowSeedOf(null)).toBe(0);
    for (const id of ['a', 'zz', '01J0000000000000000000000']) {
      expect(flowSeedOf(id)).toBeGreaterThanOrEqual(0);
      expect(flowSeedOf(id)).toBeLessThan(100000);
    }
  });
});

describe('choosing the art of a kind', () => {
  it('gives letters the pool and flow the seed of the conversation, the built-in ones otherwise', () => {
    expect(artFor('letters', { pool: 'AB', seed: null })).toMatchObject({ pool: 'AB' });
    // An empty pool would paint bare ground, so the built-in letters art stands in; toBe asks for
    // that same object, not a lookalike.
    expect(artFor('letters', { pool: '', seed: null })).toBe(builtInArts.get('letters'));
    expect(artFor('letters', { pool: null, seed: null })).toMatchObject({ pool: 'AEIOU' });
    expect(artFor('flow', { pool: null, seed: 42 })).toMatchObject({ seed: 42 });
    expect(artFor('flow', { pool: null, seed: null })).toMatchObject({ seed: 0 });
    expect(artFor('glow', { pool: 'AB', seed: 3 })).toBe(builtInArts.get('glow'));
    expect(artFor('neutral', { pool: null, seed: null })).toBeNull();
  });
});
