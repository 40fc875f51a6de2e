import { Routes } from '@/routing/routes';

/** Below this window height the floating bar is compact: icons only. */
export const compactBarBelowHeight = 500;
export const barHeight = 64;
export const compactBarHeight = 52;
export const barSideMargin = 20;
export const barBottomMargin = 12;
export const barRadius = 24;
export const barBlur = 18;

/** What the bar's size depends on. */
export interface BarWindow {
  readonly wide: boolean;
  readonly height: number;
  /** The bottom safe-area inset. */
  readonly bottomInset: number;
}

export function isCompactBar(height: number): boolean {
  return height < compactBarBelowHeight;
}

export function barHeightFor(height: number): number {
  return isCompactBar(height) ? compactBarHeight : barHeight;
}

/** The room pages keep free at the bottom while the floating bar shows; none on a wide window. */
export function clearanceFor(window: BarWindow): number {
  if (window.wide) return 0;
  return window.bottomInset + barBottomMargin * 2 + barHeightFor(window.height);
}

/** Whether the floating bar shows: never beside the rail, on a conversation or while the keyboard is up. */
export function showsBar(options: { wide: boolean; path: string; keyboardInset: number }): boolean {
  return !options.wide && !Routes.isConversationRoute(options.path) && options.keyboardInset <= 0;
}

/** The smallest label size; a label that fits only smaller is left out. */
export const smallestLabelSize = 9;

/**
 * The font size at which a label fits the item: from the style's size down in steps of 0.5, null when
 * it would need less than 9. `widthAt` measures the label on one line at a size.
 */
export function labelSizeFor(
  startSize: number,
  available: number,
  widthAt: (size: number) => number,
): number | null {
  let size = startSize;
  while (widthAt(size) > available) {
    size -= 0.5;
    if (size < smallestLabelSize) return null;
  }
  return size;
}
