// Colour arithmetic lives with the bubble colour sets in the rich feature.
export {
  black,
  white,
  rgbOf,
  hexOf,
  cssOf,
  withAlpha,
  hsvOf,
  rgbOfHsv,
  luminanceOf,
  mix,
  colorDistance,
} from '@/features/looks';
export type { Rgba, Hsv } from '@/features/looks';
