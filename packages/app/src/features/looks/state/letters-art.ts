import type { GlyphFont, PaintCanvas, TextMeasure } from './paint';
import { artHash, groundOf } from './wallpaper-arts';
import type { WallpaperArt } from './wallpaper-arts';

interface GlyphLayout {
  readonly width: number;
  readonly height: number;
}

/**
 * The laid-out letters of every letters art, per letter. It belongs to one glyph size (whole pixels)
 * and one set of colours: asked for another combination it empties itself first.
 */
export class GlyphCache {
  private combination: string | null = null;
  private readonly layouts = new Map<string, GlyphLayout>();
  /** How many letters were laid out, for the benchmark and the tests. */
  layoutCount = 0;

  layout(letter: string, font: GlyphFont, colours: string, measure: TextMeasure): GlyphLayout {
    const combination = `${Math.round(font.size)}|${colours}`;
    if (combination !== this.combination) {
      this.layouts.clear();
      this.combination = combination;
    }
    let found = this.layouts.get(letter);
    if (found === undefined) {
      found = measure(letter, font);
      this.layoutCount += 1;
      this.layouts.set(letter, found);
    }
    return found;
  }

  get size(): number {
    return this.layouts.size;
  }
}

/** The one cache all letters arts share for the app's life. */
export const sharedGlyphCache = new GlyphCache();

const outline = 'rgba(86, 92, 169, 0.4)';

/** Big letters of the conversation's people drifting down, turned a little, each time round another. */
export class LettersArt implements WallpaperArt {
  readonly kind = 'letters';
  readonly staticT = 18.9;
  readonly fps = 60;
  readonly defaultOpacity = 1;

  constructor(
    readonly pool: string,
    private readonly cache: GlyphCache = sharedGlyphCache,
  ) {}

  paintArt(canvas: PaintCanvas, dark: boolean, t: number): void {
    canvas.rect(0, 0, canvas.width, canvas.height, { kind: 'solid', color: groundOf(dark) });
    const n = this.pool.length;
    if (n === 0) return;
    const { width: w, height: ht } = canvas;
    const a = 0.8 * ht;
    const b = 1.4 * a;
    const c = ht + a + b;
    const count = Math.ceil(ht / b) + 3;
    const fill = dark ? 'rgba(255, 255, 255, 0.15)' : 'rgba(0, 0, 0, 0.1)';
    const shadow = dark ? 'rgba(0, 0, 0, 0.3)' : 'rgba(0, 0, 0, 0.1)';
    const font: GlyphFont = { size: a, weight: 900 };
    const colours = `${shadow}|${outline}|${fill}`;
    for (let i = 0; i < count; i++) {
      const p = 42 * t - i * b;
      const k = Math.floor(p / c);
      const e = 31 * i + 17 * k;
      const y = p - k * c - b;
      const letter = this.pool.charAt(Math.abs(e) % n);
      const x = w / 2 + (artHash(7 * i + 3) - 0.5) * 200;
      const rotation = ((artHash(e + 11) - 0.5) * Math.PI) / 2;
      const laid = this.cache.layout(letter, font, colours, canvas.measure);
      const dx = -laid.width / 2;
      const dy = -laid.height / 2;
      const glyph = { text: letter, x, y, rotation, font };
      canvas.text({ ...glyph, dx, dy, color: shadow, shadow: { color: shadow, dx: 3, dy: 6, blur: 9 } });
      for (let j = 0; j < 16; j++) {
        const angle = (2 * Math.PI * j) / 16;
        canvas.text({
          ...glyph,
          dx: dx + 6 * Math.cos(angle),
          dy: dy + 6 * Math.sin(angle),
          color: outline,
          shadow: null,
        });
      }
      canvas.text({ ...glyph, dx, dy, color: fill, shadow: null });
    }
  }
}
