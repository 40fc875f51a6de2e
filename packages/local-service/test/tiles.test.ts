import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startScratchService } from './harness.js';

type Scratch = Awaited<ReturnType<typeof startScratchService>>;
let scratch: Scratch;

beforeAll(async () => {
  scratch = await startScratchService();
});
afterAll(async () => {
  await scratch.stop();
});

describe('the stand-in’s map tiles', () => {
  it('draws a 256-pixel PNG for a tile on the grid, the same each time', async () => {
    const first = await fetch(`${scratch.service.url}/tiles/15/16384/10741.png`);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await first.arrayBuffer());
    const meta = await sharp(bytes).metadata();
    expect([meta.width, meta.height]).toEqual([256, 256]);
    const again = Buffer.from(
      await (await fetch(`${scratch.service.url}/tiles/15/16384/10741.png`)).arrayBuffer(),
    );
    expect(again.equals(bytes)).toBe(true);
  });

  it.each([
    '/tiles/15/32768/0.png',
    '/tiles/15/0/32768.png',
    '/tiles/20/0/0.png',
    '/tiles/15/-1/0.png',
    '/tiles/15/0/0.jpg',
  ])('finds no tile at %s', async (path) => {
    expect((await fetch(`${scratch.service.url}${path}`)).status).toBe(404);
  });
});
