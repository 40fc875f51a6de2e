import type { CropRotate } from './picture-edits';

// The editor's crop shapes and colours, and where its crop frame and picture sit.

/** The crop shapes offered, width over height; null keeps the picture whole. */
export const ratios: readonly (number | null)[] = [null, 1, 4 / 3, 3 / 4, 16 / 9];
export const paintColours = ['#ffffff', '#000000', '#e53935', '#fdd835', '#43a047', '#1e88e5'];

/** The largest centred crop of `ratio` in a picture of `aspect`, as fractions, moved by `shift`. */
export function cropOf(
  aspect: number,
  ratio: number | null,
  shift: { x: number; y: number } = { x: 0, y: 0 },
): CropRotate['crop'] {
  if (ratio === null) return null;
  const width = ratio >= aspect ? 1 : ratio / aspect;
  const height = ratio >= aspect ? aspect / ratio : 1;
  const clamp = (v: number, room: number) => Math.min(room, Math.max(0, v));
  return {
    left: clamp((1 - width) / 2 + shift.x, 1 - width),
    top: clamp((1 - height) / 2 + shift.y, 1 - height),
    width,
    height,
  };
}

/** A crop's shift from the centre held to where the crop stays inside the picture. */
export function heldShift(
  aspect: number,
  ratio: number | null,
  shift: { x: number; y: number },
): { x: number; y: number } {
  const box = cropOf(aspect, ratio);
  if (box === null) return { x: 0, y: 0 };
  const hold = (v: number, room: number) => Math.min(room, Math.max(-room, v));
  return { x: hold(shift.x, box.left), y: hold(shift.y, box.top) };
}

/** Where a picture of `aspect` sits when fitted, centred, into `box`. */
export function fitted(box: { width: number; height: number }, aspect: number) {
  const width = Math.min(box.width, box.height * aspect);
  const height = width / aspect;
  return { left: (box.width - width) / 2, top: (box.height - height) / 2, width, height };
}
