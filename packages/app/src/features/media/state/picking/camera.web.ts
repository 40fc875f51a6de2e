import { encodePng } from '@/platform/media/png';

/**
 * The web preview has no camera: its "camera" hands over a fixture picture of its own, a 640 × 480
 * colour gradient, so that the paths after a camera pick can be tried here.
 */
export async function takeCameraPicture(): Promise<Uint8Array | null> {
  return fixtureCameraPicture();
}

export function fixtureCameraPicture(): Uint8Array {
  const width = 640;
  const height = 480;
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      rgba[i] = Math.round((x / width) * 255);
      rgba[i + 1] = Math.round((y / height) * 255);
      rgba[i + 2] = 160;
      rgba[i + 3] = 255;
    }
  }
  return encodePng(rgba, width, height, false);
}
