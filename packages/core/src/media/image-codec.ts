/**
 * The picture codec that image preparation runs on: node uses sharp (`src/node/`), the device
 * expo-image-manipulator. A decoded picture is an immutable value; every operation gives a new one.
 */
export interface ImageCodec {
  /**
   * Decodes the first frame of a picture in any of the common formats and turns it upright according to
   * its EXIF orientation. Null when the codec recognises no picture in the bytes or breaks on them.
   */
  decode(bytes: Uint8Array): Promise<CodecImage | null>;
}

export interface CodecImage {
  readonly width: number;
  readonly height: number;
  /** Whether the picture carries an alpha channel (not whether any pixel uses it). */
  readonly hasAlpha: boolean;

  /** The same picture with an alpha channel added (fully opaque) when it had none. */
  withAlpha(): Promise<CodecImage>;
  /** Scaled to exactly `width` × `height`; when shrinking, each pixel averages the area it covers. */
  resize(width: number, height: number): Promise<CodecImage>;
  /** The rectangle of `width` × `height` pixels whose top left corner is (`left`, `top`); it lies inside. */
  crop(left: number, top: number, width: number, height: number): Promise<CodecImage>;
  /** The pixels as 8-bit red, green, blue and alpha, row by row from the top (alpha 255 without a channel). */
  rgba(): Promise<Uint8Array>;
  /** JPEG at `quality` (1 to 100) without any metadata block: no EXIF, no orientation tag. */
  encodeJpeg(quality: number): Promise<Uint8Array>;
  /** PNG, with its alpha channel when the picture has one, without any metadata block. */
  encodePng(): Promise<Uint8Array>;
}
