/** A picture's address for as long as it is held; `release` once the picture is gone from the screen. */
export interface PictureHold {
  readonly uri: string;
  release(): void;
}
