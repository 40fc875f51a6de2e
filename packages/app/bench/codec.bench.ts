import { prepareImageForUpload } from '@quillora/core';
import { sharpImageCodec } from '@quillora/core/node';
import sharp from 'sharp';
import { manipulatorImageCodec } from '@/platform/media/manipulator-image-codec';
import { decodePng, encodePng } from '@/platform/media/png';
import { resizeRgba } from '@/platform/media/raw-image';
import { sized } from './sizes';

// Preparing a 4000 × 3000 photo for upload (upright, longest side 2048, JPEG 85) on the device's
// codec, beside sharp in node. In node the picture module is stood in by sharp, so the first ratio is
// what the app's own side of the hand-over costs (header, files, metadata strip). The second line is
// the JavaScript pixel path the device took before the work went to the module: the 12-megapixel PNG
// read, scaled and written again in JavaScript.

const RUNS = sized(5, 1);

async function photo(): Promise<Uint8Array> {
  const noise = Buffer.alloc(4000 * 3000 * 3);
  for (let i = 0; i < noise.length; i += 97) noise[i] = i % 251;
  const jpeg = await sharp(noise, { raw: { width: 4000, height: 3000, channels: 3 } })
    .jpeg()
    .toBuffer();
  return new Uint8Array(jpeg);
}

async function median(run: () => Promise<unknown>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(RUNS / 2)]!;
}

export async function main(): Promise<void> {
  const source = await photo();
  const png = new Uint8Array(await sharp(source).png({ compressionLevel: 1 }).toBuffer());
  const nodeMs = await median(() => prepareImageForUpload(sharpImageCodec, source));
  const deviceMs = await median(() => prepareImageForUpload(manipulatorImageCodec, source));
  const jsMs = await median(async () => {
    const picture = decodePng(png);
    const scaled = resizeRgba(picture.rgba, picture.width, picture.height, 2048, 1536);
    encodePng(scaled, 2048, 1536, false);
  });
  const row = (label: string, ms: number) =>
    console.log(`${label.padEnd(52)} ${ms.toFixed(0).padStart(6)} ms  ${(ms / nodeMs).toFixed(2)}× sharp`);
  console.log(`4000 × 3000 photo prepared for upload, median of ${RUNS}`);
  row('sharp in node', nodeMs);
  row("the app's device codec (picture module on sharp)", deviceMs);
  row('the JavaScript pixel path (PNG read, scale, PNG)', jsMs);
}
