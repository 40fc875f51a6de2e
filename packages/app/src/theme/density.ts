/** The metrics of list rows, compact titles and the navigation rail. */
export interface Density {
  readonly rowTitleSize: number;
  readonly rowPreviewSize: number;
  readonly rowTimeSize: number;
  readonly rowAvatarRadius: number;
  /** Null: the component's own minimum. */
  readonly rowMinHeight: number | null;
  /** Null: the text style's own line height (a factor of the font size otherwise). */
  readonly rowLineHeight: number | null;
  /** Null: the text style's own letter spacing. */
  readonly rowLetterSpacing: number | null;
  readonly rowDividers: boolean;
  readonly framedRows: boolean;
  readonly compactTitle: boolean;
  readonly compactTitleSize: number;
  readonly railIconSize: number;
  readonly railLabels: boolean;
  readonly railMinWidth: number;
}

export const touchDensity: Density = {
  rowTitleSize: 16,
  rowPreviewSize: 14,
  rowTimeSize: 12,
  rowAvatarRadius: 25,
  rowMinHeight: null,
  rowLineHeight: null,
  rowLetterSpacing: null,
  rowDividers: true,
  framedRows: false,
  compactTitle: false,
  compactTitleSize: 20,
  railIconSize: 24,
  railLabels: true,
  railMinWidth: 80,
};

/**
 * The density of this platform. The phone and its web preview are touch screens, so every platform
 * the app is built for takes the touch record.
 */
export function useDensity(): Density {
  return touchDensity;
}
