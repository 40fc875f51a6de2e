/** A point of a glyph's outline in font units, y upwards; off-curve points are quadratic controls. */
export interface OutlinePoint {
  /**
   * Whole numbers in a simple glyph; a scaled component of a composite glyph can make them
   * fractional.
   */
  readonly x: number;
  readonly y: number;
  readonly onCurve: boolean;
}

/** One glyph: its closed contours and how far the pen moves after it, in font units. */
export interface Glyph {
  /**
   * The last point of a contour joins back to its first, which is not repeated; a space has no
   * contours at all.
   */
  readonly contours: readonly (readonly OutlinePoint[])[];
  readonly advance: number;
}

/** What drawing text needs of a TrueType font. */
export interface TrueTypeFont {
  /**
   * Not zero: the reader rejects such a font, so a caller can divide by it to scale text.
   */
  readonly unitsPerEm: number;
  readonly ascender: number;
  readonly descender: number;
  /** The glyph of a code point; the font's missing-glyph box where it has none. */
  glyphOf(codePoint: number): Glyph;
}

/** Thrown for bytes that are not a TrueType font this reader understands. */
export class FontFormatError extends Error {}

/** Composite glyphs nest; past this depth a font is taken as broken (it would loop). */
const maxNesting = 8;

/**
 * Reads a TrueType (glyf-outline) font: its character map (formats 4 and 12), its horizontal
 * metrics and its simple and composite glyphs. Hinting, kerning and shaping are not applied.
 */
export function readTrueType(bytes: Uint8Array): TrueTypeFont {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Turns a read past the end into a FontFormatError. It must run before each direct `bytes[at]`
  // too, since that would yield undefined and spread NaN instead of throwing.
  const need = (offset: number, length: number) => {
    if (offset < 0 || length < 0 || offset + length > bytes.byteLength)
      throw new FontFormatError('the font is cut short');
  };
  // DataView reads big-endian unless told otherwise, which is the byte order of TrueType.
  const u16 = (o: number) => (need(o, 2), view.getUint16(o));
  const i16 = (o: number) => (need(o, 2), view.getInt16(o));
  const u32 = (o: number) => (need(o, 4), view.getUint32(o));

  const tables = new Map<string, { offset: number; length: number }>();
  const count = u16(4);
  for (let i = 0; i < count; i++) {
    // Records of 16 bytes follow a 12-byte header, so record 2 starts at 44. Its bytes 4 to 7, a
    // checksum, are not read.
    const at = 12 + i * 16;
    need(at, 16);
    const tag = String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
    const offset = u32(at + 8);
    const length = u32(at + 12);
    need(offset, length);
    tables.set(tag, { offset, length });
  }
  const table = (tag: string) => {
    const t = tables.get(tag);
    if (t === undefined) throw new FontFormatError(`the font has no ${tag} table`);
    return t.offset;
  };
  const head = table('head');
  const unitsPerEm = u16(head + 18);
  if (unitsPerEm === 0) throw new FontFormatError('the font has no em size');
  const longLoca = i16(head + 50) === 1;
  const numGlyphs = u16(table('maxp') + 4);
  const hhea = table('hhea');
  const ascender = i16(hhea + 4);
  const descender = i16(hhea + 6);
  // At least one, so that the clamp in `advanceOf` cannot ask for entry -1.
  const numberOfHMetrics = Math.max(1, u16(hhea + 34));
  const hmtx = table('hmtx');
  const loca = table('loca');
  const glyf = table('glyf');
  // The short form stores half the offset: a stored 50 means byte 100 of the glyph data.
  const glyphStart = (index: number) => (longLoca ? u32(loca + index * 4) : u16(loca + index * 2) * 2);
  // Glyphs past the last full entry share its advance: with 3 entries, glyph 10 reads entry 2, at
  // `hmtx + 8`.
  const advanceOf = (index: number) => u16(hmtx + Math.min(index, numberOfHMetrics - 1) * 4);

  // The character map: the Unicode subtable, full range when the font has one.
  const cmap = table('cmap');
  let format4: number | null = null;
  let format12: number | null = null;
  for (let i = 0, n = u16(cmap + 2); i < n; i++) {
    const at = cmap + 4 + i * 8;
    const platform = u16(at);
    const encoding = u16(at + 2);
    const sub = cmap + u32(at + 4);
    // Platform 0 is Unicode; platform 3 is Windows, where encoding 1 covers the 16-bit range and
    // 10 the full one.
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    const format = u16(sub);
    if (format === 12) format12 ??= sub;
    else if (format === 4) format4 ??= sub;
  }
  if (format4 === null && format12 === null) throw new FontFormatError('the font maps no Unicode characters');
  // Index 0 is the missing-glyph box, so an unmapped character returns 0 rather than throwing.
  // Format 12 wins when both are present.
  const glyphIndexOf = (c: number): number => {
    if (format12 !== null) {
      for (let g = 0, n = u32(format12 + 12); g < n; g++) {
        const at = format12 + 16 + g * 12;
        const start = u32(at);
        // A group maps a run of characters to a run of glyphs: if it starts at character 100 with
        // glyph 500, character 102 gives 502.
        if (c >= start && c <= u32(at + 4)) return u32(at + 8) + (c - start);
      }
      return 0;
    }
    const sub = format4!;
    if (c > 0xffff) return 0;
    // The font stores twice the segment count, as a byte length.
    const segments = u16(sub + 6) / 2;
    const ends = sub + 14;
    // The extra 2 skips a padding word between the end codes and the start codes.
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const ranges = deltas + segments * 2;
    for (let s = 0; s < segments; s++) {
      // Segments are sorted by end code, so the first one ending at or after `c` is the sole
      // candidate; if it starts after `c`, the character lies in a gap.
      if (c > u16(ends + s * 2)) continue;
      const start = u16(starts + s * 2);
      if (c < start) return 0;
      const delta = i16(deltas + s * 2);
      const range = u16(ranges + s * 2);
      // The sum wraps at 65536, so character 65 with delta -29 gives glyph 36.
      if (range === 0) return (c + delta) & 0xffff;
      // `range` counts bytes from its own position in the array, hence `ranges + s * 2` in the
      // sum. With s = 1, range = 8 and c two past the start, the glyph is read at `ranges + 14`.
      const g = u16(ranges + s * 2 + range + (c - start) * 2);
      return g === 0 ? 0 : (g + delta) & 0xffff;
    }
    return 0;
  };

  const contoursOf = (index: number, depth: number): OutlinePoint[][] => {
    // Checked before the offsets are read, because `glyphStart(index + 1)` needs an entry after
    // this one.
    if (index >= numGlyphs) return [];
    if (depth > maxNesting) throw new FontFormatError('the font nests its glyphs too deeply');
    const start = glyf + glyphStart(index);
    if (glyphStart(index + 1) <= glyphStart(index)) return []; // an empty glyph, as a space
    const contourCount = i16(start);
    return contourCount >= 0 ? simpleGlyph(start, contourCount) : compositeGlyph(start, depth);
  };

  const simpleGlyph = (start: number, contourCount: number): OutlinePoint[][] => {
    const ends: number[] = [];
    for (let i = 0; i < contourCount; i++) ends.push(u16(start + 10 + i * 2));
    // Contours are given by the index of their last point: ends 3 and 7 mean 8 points.
    const pointCount = contourCount === 0 ? 0 : ends[contourCount - 1]! + 1;
    let at = start + 10 + contourCount * 2;
    at += 2 + u16(at); // the instructions are skipped
    const flags: number[] = [];
    while (flags.length < pointCount) {
      need(at, 1);
      const flag = bytes[at++]!;
      flags.push(flag);
      if (flag & 8) {
        need(at, 1);
        // A repeat byte of 3 adds three more copies, four flags in all; the second condition stops
        // a run at the point count.
        for (let r = bytes[at++]!; r > 0 && flags.length < pointCount; r--) flags.push(flag);
      }
    }
    // Values are steps from the previous point. With `short` set, one byte holds the size and
    // `same` means positive; without it, `same` means no step and no bytes. Steps +20 and -5 give
    // 20, then 15.
    const coordinates = (short: number, same: number): number[] => {
      const out: number[] = [];
      let v = 0;
      for (const flag of flags) {
        if (flag & short) {
          need(at, 1);
          v += flag & same ? bytes[at++]! : -bytes[at++]!;
        } else if (!(flag & same)) {
          v += i16(at);
          at += 2;
        }
        out.push(v);
      }
      return out;
    };
    // Both calls advance the shared `at`, and the font stores every x before the first y, so this
    // order matters.
    const xs = coordinates(2, 16);
    const ys = coordinates(4, 32);
    const contours: OutlinePoint[][] = [];
    let first = 0;
    for (const end of ends) {
      const contour: OutlinePoint[] = [];
      // The second bound keeps an end index that is out of order from reading beyond the decoded
      // points.
      for (let p = first; p <= end && p < pointCount; p++)
        contour.push({ x: xs[p]!, y: ys[p]!, onCurve: (flags[p]! & 1) !== 0 });
      if (contour.length > 0) contours.push(contour);
      first = end + 1;
    }
    return contours;
  };

  // Gathers the contours of each component, moved and scaled into place. Components may be
  // composite themselves, so it recurses through `contoursOf`, whose depth check stops a glyph
  // that contains itself.
  const compositeGlyph = (start: number, depth: number): OutlinePoint[][] => {
    const contours: OutlinePoint[][] = [];
    let at = start + 10;
    for (;;) {
      const flags = u16(at);
      const component = u16(at + 2);
      at += 4;
      let dx: number;
      let dy: number;
      if (flags & 1) {
        dx = i16(at);
        dy = i16(at + 2);
        at += 4;
      } else {
        need(at, 2);
        dx = view.getInt8(at);
        dy = view.getInt8(at + 1);
        at += 2;
      }
      // Components placed by point matching rather than offsets are drawn unmoved.
      if (!(flags & 2)) dx = dy = 0;
      // A signed fixed-point number with 14 fraction bits: 8192 is 0.5.
      const f2dot14 = (o: number) => i16(o) / 16384;
      let [a, b, c, d] = [1, 0, 0, 1];
      if (flags & 8) {
        a = d = f2dot14(at);
        at += 2;
      } else if (flags & 0x40) {
        a = f2dot14(at);
        d = f2dot14(at + 2);
        at += 4;
      } else if (flags & 0x80) {
        [a, b, c, d] = [f2dot14(at), f2dot14(at + 2), f2dot14(at + 4), f2dot14(at + 6)];
        at += 8;
      }
      // The offset is added after scaling and is not scaled itself: at scale 0.5 with dx = 100, x
      // = 200 becomes 200.
      for (const contour of contoursOf(component, depth + 1))
        contours.push(
          contour.map((p) => ({ x: a * p.x + c * p.y + dx, y: b * p.x + d * p.y + dy, onCurve: p.onCurve })),
        );
      // This flag announces another component; without it the list is done.
      if (!(flags & 0x20)) return contours;
    }
  };

  // Keyed by glyph index, not character, so characters sharing a glyph, including all unmapped
  // ones, share one object.
  const cache = new Map<number, Glyph>();
  return {
    unitsPerEm,
    ascender,
    descender,
    // Outlines are decoded on first use, so a font with a broken glyph can load and throw only
    // here.
    glyphOf(codePoint) {
      const index = glyphIndexOf(codePoint);
      let glyph = cache.get(index);
      if (glyph === undefined) {
        glyph = { contours: contoursOf(index, 0), advance: advanceOf(index) };
        cache.set(index, glyph);
      }
      return glyph;
    },
  };
}
