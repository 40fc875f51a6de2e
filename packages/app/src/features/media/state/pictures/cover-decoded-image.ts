/**
 * A full picture decoded no larger than the box it covers: the file and the box's width and height in
 * physical pixels. Equal values share one decoded image.
 */
export class CoverDecodedImage {
  constructor(
    readonly path: string,
    readonly width: number,
    readonly height: number,
  ) {}

  equals(other: CoverDecodedImage): boolean {
    return other.path === this.path && other.width === this.width && other.height === this.height;
  }

  /** The key its decoded image is cached under: the same three values. */
  get key(): string {
    return `${this.path}\u0000${this.width}\u0000${this.height}`;
  }

  toString(): string {
    return `CoverDecodedImage(${this.path}, ${this.width} x ${this.height})`;
  }

  /**
   * The size to decode a picture of `w` × `h` at: its own size when that is no larger than needed
   * to cover the box (never enlarged), else the smallest size at its aspect that still covers it.
   */
  decodeSize(w: number, h: number): { width: number; height: number } {
    const s = Math.max(this.width / w, this.height / h);
    if (s >= 1) return { width: w, height: h };
    return { width: Math.ceil(w * s), height: Math.ceil(h * s) };
  }
}
