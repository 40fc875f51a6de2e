// The cropper's pan-and-zoom maths. The viewer draws the picture at the cover scale (just covering the
// frame) and then applies a uniform scale and a translation; a point p of the drawn picture lands on
// the frame at scale · p + (x, y).

/** A uniform scale and a translation, from drawn-picture coordinates to frame coordinates. */
export interface ViewTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A rectangle of the picture in its own pixels. */
export interface CropRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The viewer's scale runs from the cover size to eight times that. */
export const minViewScale = 1;
export const maxViewScale = 8;

export const identityTransform: ViewTransform = { scale: 1, x: 0, y: 0 };

/** Rounds to the nearest integer, halves away from zero (-2.5 gives -3, where Math.round gives -2). */
export function roundHalfAway(value: number): number {
  // Adding 0 turns a negative zero into zero.
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

/**
 * The frame for a body of `available` points: its longer side is the body's shorter side less 32, at
 * most 360, and the other side follows from `aspectRatio` (width ÷ height).
 */
export function cropFrameSize(available: Size, aspectRatio: number): Size {
  const side = Math.min(Math.min(available.width, available.height) - 32, 360);
  return aspectRatio >= 1
    ? { width: side, height: side / aspectRatio }
    : { width: side * aspectRatio, height: side };
}

/** The scale at which the picture just covers the frame. */
export function coverScaleOf(picture: Size, frame: Size): number {
  return Math.max(frame.width / picture.width, frame.height / picture.height);
}

/** The position that centres a picture drawn at `drawn` in the frame. */
export function centredTransform(drawn: Size, frame: Size): ViewTransform {
  return { scale: 1, x: -(drawn.width - frame.width) / 2, y: -(drawn.height - frame.height) / 2 };
}

/**
 * Keeps the frame inside the picture: the scale within its bounds, and the translation so that no
 * edge of the scaled picture enters the frame.
 */
export function keepInside(t: ViewTransform, drawn: Size, frame: Size): ViewTransform {
  const scale = Math.min(maxViewScale, Math.max(minViewScale, t.scale));
  const clamp = (value: number, low: number) => Math.min(0, Math.max(low, value));
  return {
    scale,
    x: clamp(t.x, frame.width - drawn.width * scale),
    y: clamp(t.y, frame.height - drawn.height * scale),
  };
}

/** Moves the picture by (dx, dy) frame points. */
export function panBy(t: ViewTransform, dx: number, dy: number, drawn: Size, frame: Size): ViewTransform {
  return keepInside({ ...t, x: t.x + dx, y: t.y + dy }, drawn, frame);
}

/** Scales by `factor` about the frame point (fx, fy), which stays where it is unless a bound stops it. */
export function zoomAbout(
  t: ViewTransform,
  factor: number,
  fx: number,
  fy: number,
  drawn: Size,
  frame: Size,
): ViewTransform {
  const scale = Math.min(maxViewScale, Math.max(minViewScale, t.scale * factor));
  const applied = scale / t.scale;
  return keepInside({ scale, x: fx - applied * (fx - t.x), y: fy - applied * (fy - t.y) }, drawn, frame);
}

/**
 * The part of the picture the frame shows, in the picture's pixels: the frame's corners mapped back
 * through the viewer's transform and divided by the cover scale.
 */
export function sourceCropRect(t: ViewTransform, frame: Size, coverScale: number): CropRect {
  const x0 = -t.x / t.scale;
  const y0 = -t.y / t.scale;
  const x1 = (frame.width - t.x) / t.scale;
  const y1 = (frame.height - t.y) / t.scale;
  return {
    left: roundHalfAway(x0 / coverScale),
    top: roundHalfAway(y0 / coverScale),
    width: roundHalfAway((x1 - x0) / coverScale),
    height: roundHalfAway((y1 - y0) / coverScale),
  };
}
