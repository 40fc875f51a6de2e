/**
 * What a wallpaper art, or the colour wheel, paints: a list of drawing operations recorded on a
 * `PaintCanvas`. The web preview replays them on a 2D canvas and the device build draws them as
 * vector shapes, so the arts themselves know nothing of either.
 */

export interface GradientStop {
  readonly offset: number;
  /** A style text ("#rrggbb" or "rgba(…)"). */
  readonly color: string;
}

export type Fill =
  | { readonly kind: 'solid'; readonly color: string }
  | {
      readonly kind: 'linear';
      readonly x0: number;
      readonly y0: number;
      readonly x1: number;
      readonly y1: number;
      readonly stops: readonly GradientStop[];
    }
  | {
      readonly kind: 'radial';
      readonly cx: number;
      readonly cy: number;
      readonly r: number;
      readonly stops: readonly GradientStop[];
    }
  /** A full turn clockwise from the positive x axis, in screen coordinates. */
  | {
      readonly kind: 'sweep';
      readonly cx: number;
      readonly cy: number;
      readonly stops: readonly GradientStop[];
    };

export interface GlyphFont {
  readonly size: number;
  readonly weight: number;
}

export interface TextShadow {
  readonly color: string;
  readonly dx: number;
  readonly dy: number;
  readonly blur: number;
}

export type PaintOp =
  /** `alpha` scales the whole fill, as a paint's alpha scales its shader. */
  | {
      readonly op: 'rect';
      readonly x: number;
      readonly y: number;
      readonly w: number;
      readonly h: number;
      readonly fill: Fill;
      readonly alpha: number;
    }
  | {
      readonly op: 'circle';
      readonly cx: number;
      readonly cy: number;
      readonly r: number;
      readonly fill: Fill;
      readonly alpha: number;
    }
  | {
      readonly op: 'ring';
      readonly cx: number;
      readonly cy: number;
      readonly r: number;
      readonly color: string;
      readonly width: number;
    }
  /** Separate segments, four numbers each (x1, y1, x2, y2). */
  | { readonly op: 'lines'; readonly segments: Float64Array; readonly color: string; readonly width: number }
  /**
   * A text whose top-left corner is at (dx, dy) after moving the origin to (x, y) and turning it by
   * `rotation` radians.
   */
  | {
      readonly op: 'text';
      readonly text: string;
      readonly x: number;
      readonly y: number;
      readonly rotation: number;
      readonly dx: number;
      readonly dy: number;
      readonly font: GlyphFont;
      readonly color: string;
      readonly shadow: TextShadow | null;
    };

/** The laid-out size of a text in a font. */
export type TextMeasure = (text: string, font: GlyphFont) => { width: number; height: number };

/** A measure for where no text engine answers (tests, benchmarks, the device's vector drawing). */
export const estimatedTextMeasure: TextMeasure = (text, font) => ({
  width: 0.72 * font.size * [...text].length,
  height: 1.17 * font.size,
});

export function solid(color: string): Fill {
  return { kind: 'solid', color };
}

/** The surface an art paints one frame on. */
export class PaintCanvas {
  readonly ops: PaintOp[] = [];

  constructor(
    readonly width: number,
    readonly height: number,
    readonly measure: TextMeasure = estimatedTextMeasure,
  ) {}

  rect(x: number, y: number, w: number, h: number, fill: Fill, alpha = 1): void {
    this.ops.push({ op: 'rect', x, y, w, h, fill, alpha });
  }

  circle(cx: number, cy: number, r: number, fill: Fill, alpha = 1): void {
    this.ops.push({ op: 'circle', cx, cy, r, fill, alpha });
  }

  ring(cx: number, cy: number, r: number, color: string, width: number): void {
    this.ops.push({ op: 'ring', cx, cy, r, color, width });
  }

  lines(segments: Float64Array, color: string, width: number): void {
    this.ops.push({ op: 'lines', segments, color, width });
  }

  text(op: Omit<Extract<PaintOp, { op: 'text' }>, 'op'>): void {
    this.ops.push({ op: 'text', ...op });
  }
}
