export interface TiledPatternProps {
  /** The tint, "#rrggbb". */
  readonly colour: string;
  readonly opacity: number;
  readonly dark: boolean;
  /** The tile's side in logical pixels. */
  readonly tile: number;
}
