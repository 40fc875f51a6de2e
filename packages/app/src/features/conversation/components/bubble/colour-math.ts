// Colour arithmetic lives with the bubble colour sets in the rich feature.
export { hexOf, hsvOf, rgbOf, rgbOfHsv, cssOf, withAlpha, mix } from '@/features/rich';
export type { Hsv, Rgba } from '@/features/rich';
