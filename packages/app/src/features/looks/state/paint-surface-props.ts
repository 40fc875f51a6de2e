import type { PaintCanvas } from './paint';

export interface PaintSurfaceProps {
  /** Paints one picture on a canvas of the surface's size; a new function repaints. */
  readonly paint: (canvas: PaintCanvas) => void;
  readonly testID?: string;
}
