/*
 * Paints four of the animated wallpapers, and holds the hash and colour helpers they draw with. A
 * paintArt call covers the canvas with the theme's ground, then works out positions from t and
 * adds shapes on top, so the order of the calls is the stacking order. Nothing is remembered
 * between frames: variety comes from a hash of fixed indices or from multiples of phi, which lets
 * a frame be painted at any t, in any order. Sizes are read from the canvas at each call.
 */
import { cssOf, hsvOf, rgbOf, rgbOfHsv, withAlpha } from './colour-math';
import type { Rgba } from './colour-math';
import { solid } from './paint';
import type { GradientStop, PaintCanvas } from './paint';

/**
 * One animated wallpaper: it paints a whole frame from the canvas size, the theme's darkness, the
 * time t in seconds and its own parameter, and the same t always gives the same picture.
 */
export interface WallpaperArt {
  readonly kind: string;
  /** The time shown as the still frame. */
  readonly staticT: number;
  /**
   * The frame rate the art asks for. Since a picture depends on t and not on a frame count,
   * another rate changes smoothness, not speed.
   */
  readonly fps: number;
  /**
   * The same number stands in the wallpaperArts table of the overrides, so change both together.
   */
  readonly defaultOpacity: number;
  paintArt(canvas: PaintCanvas, dark: boolean, t: number): void;
}

/** The arts' hash: the fractional part of sin(12.9898 n) × 43758.5453, in 0 ≤ h < 1 on every run. */
export function artHash(n: number): number {
  const x = Math.sin(12.9898 * n) * 43758.5453;
  // Subtracting the floor keeps the result from going negative: -0.25 gives -0.25 + 1 = 0.75,
  // where cutting off the whole part would leave -0.25.
  return x - Math.floor(x);
}

/**
 * Short name for the formulas below; a local called h would hide it, which is why the canvas
 * height is ht there.
 */
const h = artHash;

/** "#rrggbb" at an alpha, as a style text. */
export function tint(hex: string, alpha: number): string {
  return cssOf(withAlpha(rgbOf(hex), alpha));
}

/** An HSV colour (hue taken modulo 360) as a style text. */
export function hsvColor(hue: number, s: number, v: number, a = 1): string {
  // The remainder of a negative hue is negative in JavaScript, so a turn is added and the
  // remainder taken again: -30 becomes 330.
  return cssOf(rgbOfHsv({ h: ((hue % 360) + 360) % 360, s, v }, a));
}

/**
 * Shared by the ground and by the crystal's closing fade, which must end in exactly this colour to
 * blend in.
 */
export function groundOf(dark: boolean): string {
  return dark ? '#050816' : '#FFFFFF';
}

function paintGround(canvas: PaintCanvas, dark: boolean): void {
  canvas.rect(0, 0, canvas.width, canvas.height, solid(groundOf(dark)));
}

/**
 * Three soft blobs drift on slow sine paths. Radii follow the width alone, so they stay round on a
 * tall canvas.
 */
export class AuroraArt implements WallpaperArt {
  readonly kind = 'aurora';
  readonly staticT = 89.1;
  readonly fps = 30;
  readonly defaultOpacity = 1;

  paintArt(canvas: PaintCanvas, dark: boolean, t: number): void {
    paintGround(canvas, dark);
    const { width: w, height: ht } = canvas;
    // Slows the time for the waves below: the first blob's sideways swing, at 0.7 × 0.48 = 0.336
    // radians a second, takes about 18.7 seconds and runs from 0.15 to 0.45 of the width.
    const s = 0.48 * t;
    const blobs = [
      {
        x: w * (0.3 + 0.15 * Math.sin(0.7 * s)),
        y: ht * (0.25 + 0.1 * Math.cos(0.5 * s)),
        color: '#565CA9',
        opacity: dark ? 0.25 : 0.15,
        r: 0.6 * w,
      },
      {
        x: w * (0.7 + 0.12 * Math.cos(0.6 * s)),
        y: ht * (0.6 + 0.15 * Math.sin(0.8 * s)),
        color: '#7850B4',
        opacity: dark ? 0.2 : 0.12,
        r: 0.5 * w,
      },
      {
        x: w * (0.5 + 0.2 * Math.sin(0.4 * s)),
        y: ht * (0.8 + 0.1 * Math.cos(0.9 * s)),
        color: '#468CB4',
        opacity: dark ? 0.18 : 0.1,
        r: 0.45 * w,
      },
    ];
    for (const blob of blobs) {
      canvas.circle(blob.x, blob.y, blob.r / 2, solid(tint(blob.color, blob.opacity)));
      // The outer circle has radius 0.8 r and 0.4 of the opacity. Over the inner one the two add
      // up: 0.25 and 0.1 give 1 - 0.75 × 0.9 = 0.325.
      canvas.circle(blob.x, blob.y, blob.r / 2 + 0.3 * blob.r, solid(tint(blob.color, 0.4 * blob.opacity)));
    }
  }
}

/** The shafts (x, width) of the elevator art in its 1920 × 1080 reference frame, in drawing order. */
const shafts: readonly (readonly [number, number])[] = [
  [1253.6, 4.5],
  [873.3, 1.8],
  [1100.0, 1.8],
  [1547.1, 4.5],
  [615.0, 4.5],
  [684.6, 1.8],
  [1369.4, 1.8],
  [1310.2, 0.9],
  [1233.4, 0.9],
  [124.2, 0.9],
  [1818.4, 4.5],
  [70.3, 4.5],
  [1618.6, 1.8],
  [455.9, 1.8],
  [328.7, 1.8],
  [300.8, 4.6],
  [1666.4, 0.9],
];

/**
 * Bars that travel together along one shaft, measured in the same 1920 × 1080 frame as the shafts.
 */
interface CarGroup {
  readonly up: boolean;
  readonly x: number;
  readonly w: number;
  /** (y, height) of each bar. */
  readonly bars: readonly (readonly [number, number])[];
}

/**
 * A group's index feeds the hash that sets its speed, so inserting or reordering groups changes
 * the pace of those that shift.
 */
const carGroups: readonly CarGroup[] = [
  {
    up: false,
    x: 1101.8,
    w: 1.8,
    bars: [
      [983.8, 8.2],
      [1075.9, 4.1],
      [873.7, 4.2],
      [851.0, 18.2],
    ],
  },
  {
    up: false,
    x: 686.4,
    w: 1.8,
    bars: [
      [822.7, 3.8],
      [928.4, 23.0],
      [1043.8, 36.2],
    ],
  },
  {
    up: false,
    x: 1551.6,
    w: 4.4,
    bars: [
      [826.8, 34.1],
      [519.6, 13.9],
      [990.9, 89.1],
    ],
  },
  {
    up: false,
    x: 1311.1,
    w: 0.9,
    bars: [
      [698.0, 9.7],
      [377.9, 58.9],
      [48.0, 92.7],
    ],
  },
  {
    up: false,
    x: 125.1,
    w: 0.9,
    bars: [
      [504.8, 9.7],
      [184.7, 58.9],
    ],
  },
  {
    up: false,
    x: 1667.3,
    w: 0.9,
    bars: [
      [331.5, 9.7],
      [602.4, 58.9],
      [898.5, 92.7],
    ],
  },
  {
    up: false,
    x: 1620.4,
    w: 1.8,
    bars: [
      [200.7, 6.4],
      [469.1, 39.0],
      [0.0, 51.0],
      [81.3, 18.7],
    ],
  },
  {
    up: false,
    x: 74.8,
    w: 4.5,
    bars: [
      [201.0, 16.2],
      [512.3, 8.1],
      [65.8, 4.6],
      [0.0, 56.8],
    ],
  },
  {
    up: false,
    x: 1371.2,
    w: 1.8,
    bars: [
      [655.3, 6.3],
      [829.7, 37.9],
      [1020.3, 59.7],
    ],
  },
  {
    up: false,
    x: 1234.3,
    w: 0.9,
    bars: [
      [893.2, 4.9],
      [733.0, 29.5],
      [568.0, 46.4],
    ],
  },
  {
    up: false,
    x: 457.7,
    w: 1.8,
    bars: [
      [992.7, 18.1],
      [398.0, 109.5],
    ],
  },
  {
    up: true,
    x: 619.5,
    w: 4.5,
    bars: [
      [298.4, 19.5],
      [674.8, 9.8],
      [135.1, 5.6],
      [55.5, 68.7],
    ],
  },
  {
    up: true,
    x: 1258.2,
    w: 4.5,
    bars: [
      [531.9, 8.1],
      [497.9, 17.9],
      [0.0, 25.3],
      [252.2, 42.4],
    ],
  },
  {
    up: true,
    x: 875.1,
    w: 1.8,
    bars: [
      [123.8, 4.0],
      [289.4, 24.1],
      [0.0, 31.4],
      [50.2, 11.5],
    ],
  },
  {
    up: true,
    x: 305.4,
    w: 4.6,
    bars: [
      [764.2, 42.5],
      [381.2, 17.3],
      [968.8, 111.2],
    ],
  },
  {
    up: true,
    x: 1822.9,
    w: 4.5,
    bars: [
      [170.7, 13.7],
      [435.1, 6.8],
      [55.9, 4.0],
      [0.0, 48.3],
    ],
  },
  {
    up: true,
    x: 330.5,
    w: 1.8,
    bars: [
      [170.7, 13.7],
      [435.1, 6.8],
      [55.9, 4.0],
      [0.0, 48.3],
    ],
  },
];

const shaftFill = solid(tint('#4C3A90', 0.05));
const carFill = solid(tint('#7A6BB5', 0.9));

export class ElevatorArt implements WallpaperArt {
  readonly kind = 'elevator';
  readonly staticT = 10;
  readonly fps = 60;
  readonly defaultOpacity = 1;

  paintArt(canvas: PaintCanvas, dark: boolean, t: number): void {
    paintGround(canvas, dark);
    const { width: w, height: ht } = canvas;
    // Width and height scale separately, so the frame is stretched to fill the canvas, not fitted
    // into it.
    const sx = w / 1920;
    const sy = ht / 1080;
    for (const [x, width] of shafts) canvas.rect(x * sx, 0, width * sx, ht, shaftFill);
    carGroups.forEach((group, i) => {
      // Between 10 and 30 seconds for a full pass, fixed by the group's index.
      const period = 10 + 20 * h(13 * i + 5);
      // Phase of the pass in 0 ≤ f < 1, also for a negative t: -0.1 becomes 0.9.
      const f = (((t / period) % 1) + 1) % 1;
      // A pass covers three screen heights. Downward, f = 0 gives -ht, f = 1/3 gives 0 (the
      // table's places) and f = 2/3 gives ht; upward mirrors this. The bars lie within one screen,
      // so they are out of sight for the last third and the jump back to f = 0 can't be seen.
      const offset = group.up ? ht - 3 * f * ht : 3 * f * ht - ht;
      for (const [y, height] of group.bars) {
        // The offset is already in canvas pixels; only the table's numbers are scaled.
        canvas.rect(group.x * sx, y * sy + offset, group.w * sx, height * sy, carFill);
      }
    });
  }
}

const phi = (Math.sqrt(5) - 1) / 2;
const glowBases = ['#86FF00', '#FFD600', '#00E2FF'];

/**
 * Twelve glowing lights in four groups of three, each swinging around its group's centre while the
 * hues turn together.
 */
export class GlowArt implements WallpaperArt {
  readonly kind = 'glow';
  readonly staticT = 139;
  readonly fps = 60;
  readonly defaultOpacity = 1;

  paintArt(canvas: PaintCanvas, dark: boolean, t: number): void {
    paintGround(canvas, dark);
    const { width: w, height: ht } = canvas;
    // The hues make a full turn every 47.3 seconds; at t = 139 the shift is about 338 degrees.
    const shift = ((t / 47.3) * 360) % 360;
    for (let i = 0; i <= 3; i++) {
      // Centres step by fixed pixels up and to the left: on a 390 × 700 canvas they go from (195,
      // 350) to (-255, -100), so later groups may be partly or wholly outside.
      const gx = w / 2 - 150 * i;
      const gy = ht / 2 - 150 * i;
      for (let j = 1; j <= 3; j++) {
        // Multiples of phi spread the phases and speeds without near repeats. The x and y speeds
        // use different multiples, both from 0.105 to 0.21 radians a second, so a swing takes 30
        // to 60 seconds and the path is no plain circle.
        const q = (3 * i + j - 1) * phi;
        const speed1 = ((q % 1) + 1) * 0.105;
        const speed2 = ((((j + 3 * i + 6) * phi) % 1) + 1) * 0.105;
        // The reach of the swing is 278, 198 and 118 pixels for j = 1, 2 and 3.
        const d = (700 - 160 * j) / 2 + 8;
        const x = gx + d * Math.sin(speed1 * t + 2 * Math.PI * q);
        const y = gy + d * Math.cos(speed2 * t + Math.PI * q);
        const base = hsvOf(rgbOf(glowBases[j - 1] ?? '#FFFFFF'));
        const colour: Rgba = rgbOfHsv({ h: (base.h + shift) % 360, s: base.s, v: base.v });
        const at = (a: number) => cssOf(withAlpha(colour, a));
        // Four stacked gradients brighten the middle: 0.45 four times gives 1 - 0.55⁴, about 0.91.
        // Each fades to nothing at its own edge, so no rim shows.
        for (const r of [80, 60, 40, 20]) {
          const stops: GradientStop[] = [
            { offset: 0, color: at(0.45) },
            { offset: 1, color: at(0) },
          ];
          canvas.circle(x, y, r, { kind: 'radial', cx: x, cy: y, r, stops });
        }
        canvas.circle(x, y, 15.5, solid(at(0.1)));
        canvas.circle(x, y, 7.5, solid(at(1)));
      }
    }
  }
}

/**
 * A hundred thin upright bars glide to the right over a dim glow, and a last layer fades the edges
 * into the ground.
 */
export class CrystalArt implements WallpaperArt {
  readonly kind = 'crystal';
  readonly staticT = 30;
  readonly fps = 60;
  readonly defaultOpacity = 1;

  paintArt(canvas: PaintCanvas, dark: boolean, t: number): void {
    paintGround(canvas, dark);
    const { width: w, height: ht } = canvas;
    const cx = w / 2;
    const cy = ht / 2;
    const glowStops = [
      { offset: 0, color: hsvColor(230, 0.5, 0.5, 0.8) },
      { offset: 1, color: hsvColor(230, 0.5, 0.5, 0) },
    ];
    canvas.rect(0, 0, w, ht, { kind: 'radial', cx, cy, r: 0.8 * w, stops: glowStops });
    for (let i = 0; i < 100; i++) {
      // Speed in pixels a second, from 3.6 up to 21.
      const v = ((29 * h(5 * i + 13) + 6) / 100) * 60;
      // Wraps over the width plus 30, so left runs from -15 to w + 15. A bar is less than 15 wide,
      // so it jumps back only when it is past the right edge, and lands left of the canvas. At t =
      // 0 this is simply the hash times w.
      const left = ((((h(3 * i + 1) * w + 15 + v * t) % (w + 30)) + (w + 30)) % (w + 30)) - 15;
      const top = (h(3 * i + 2) * ht) / 2;
      const right = left + 13 * h(5 * i + 7) + 2;
      // Bars are 0.5 to 0.9 of the height tall: 350 to 630 pixels on a canvas of 700.
      const bottom = top + ht / 2 + h(3 * i + 3) * (0.9 * ht - ht / 2);
      // A hue in degrees, not a radius. The stops reach r + 100, so up to 380, which hsvColor
      // brings back to 20.
      const r = 180 + 100 * h(5 * i + 11);
      const shader = {
        kind: 'linear' as const,
        x0: left,
        y0: top,
        x1: right,
        y1: bottom,
        stops: [
          { offset: 0, color: hsvColor(r, 0.5, 0.5, 0) },
          { offset: 0.2, color: hsvColor(r + 20, 0.5, 0.5, 0.5) },
          { offset: 0.5, color: hsvColor(r + 50, 0.7, 0.6, 0.8) },
          { offset: 0.8, color: hsvColor(r + 80, 0.5, 0.5, 0.5) },
          { offset: 1, color: hsvColor(r + 100, 0.5, 0.5, 0) },
        ],
      };
      // A faint copy, 5 pixels larger on each side and passed 64/255 (about 0.25), goes under the
      // bar. It shares the shader, whose line still follows the inner bar's corners.
      canvas.rect(left - 5, top - 5, right - left + 10, bottom - top + 10, shader, 0x40 / 255);
      canvas.rect(left, top, right - left, bottom - top, shader);
    }
    const ground = rgbOf(groundOf(dark));
    // Has to be painted last to cover the bars' ends. With w = 390 the radius is 312, so the
    // picture is clear up to 31 pixels from the centre and pure ground from 281.
    canvas.rect(0, 0, w, ht, {
      kind: 'radial',
      cx,
      cy,
      r: 0.8 * w,
      stops: [
        { offset: 0.1, color: cssOf(withAlpha(ground, 0)) },
        { offset: 0.8, color: cssOf(withAlpha(ground, 0.8)) },
        { offset: 0.9, color: cssOf(ground) },
        { offset: 1, color: cssOf(ground) },
      ],
    });
  }
}
