import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { CodecImageWorker } from '../src/media/image-worker.js';
import { nodeMediaFiles } from '../src/node/node-media-files.js';
import { sharpImageCodec } from '../src/node/sharp-image-codec.js';
import { sized } from './sizes.js';

// Picked pictures are prepared (decoded, turned upright, scaled, encoded with a thumbnail) away from
// the flow that sends messages. In node the codec is sharp, whose work runs on libuv's threads; this
// measures whether a worker thread on top of that pays: how long the event loop is held up while
// photos are prepared in this thread's codec and in a worker thread doing the same with sharp.

const PHOTOS = sized(6, 2);

/** What the worker thread runs: the same preparation, sharp straight on the files. */
const workerSource = `
const { parentPort } = require('node:worker_threads');
const sharp = require('sharp');
parentPort.on('message', async (job) => {
  const full = await sharp(job.source, { pages: 1 }).rotate()
    .resize(2048, 2048, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 85 }).toBuffer();
  require('node:fs').writeFileSync(job.full, full);
  const thumb = await sharp(full).resize(640, 640, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 85 }).toBuffer();
  require('node:fs').writeFileSync(job.thumb, thumb);
  parentPort.postMessage(job.full);
});
`;

async function photo(path: string): Promise<void> {
  const noise = Buffer.alloc(4000 * 3000 * 3);
  for (let i = 0; i < noise.length; i += 97) noise[i] = i % 251;
  writeFileSync(
    path,
    await sharp(noise, { raw: { width: 4000, height: 3000, channels: 3 } })
      .jpeg()
      .toBuffer(),
  );
}

async function withLoopDelay(
  work: () => Promise<void>,
): Promise<{ ms: number; maxLag: number; meanLag: number }> {
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  const began = performance.now();
  await work();
  const ms = performance.now() - began;
  h.disable();
  return { ms, maxLag: h.max / 1e6, meanLag: h.mean / 1e6 };
}

export async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-bench-'));
  try {
    const sources: string[] = [];
    for (let i = 0; i < PHOTOS; i++) {
      const path = join(dir, `p${i}.src`);
      await photo(path);
      sources.push(path);
    }
    const jobs = (tag: string) =>
      sources.map((source, i) => ({
        source,
        full: join(dir, `${tag}${i}.jpg`),
        thumb: join(dir, `${tag}${i}.thumb.jpg`),
        sticker: false,
      }));
    const inProcess = new CodecImageWorker(sharpImageCodec, nodeMediaFiles);
    await inProcess.preparePicture(jobs('warm')[0]!);
    const here = await withLoopDelay(async () => {
      for (const job of jobs('a')) await inProcess.preparePicture(job);
    });
    const worker = new Worker(workerSource, { eval: true });
    const run = (job: object) =>
      new Promise<void>((resolve) => {
        worker.once('message', () => resolve());
        worker.postMessage(job);
      });
    await run(jobs('warm')[1]!);
    const there = await withLoopDelay(async () => {
      for (const job of jobs('b')) await run(job);
    });
    await worker.terminate();
    const line = (name: string, r: { ms: number; maxLag: number; meanLag: number }) =>
      `${name} ${r.ms.toFixed(0)} ms (event loop held up at most ${r.maxLag.toFixed(1)} ms, mean ${r.meanLag.toFixed(2)} ms)`;
    console.log(
      `prepare ${PHOTOS} photos of 4000 × 3000: ${line('codec in this thread', here)}; ${line('worker thread', there)}; ` +
        `time ratio ${(here.ms / there.ms).toFixed(2)}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
