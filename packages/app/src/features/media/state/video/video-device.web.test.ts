/*
 * Runs the web preview's compressor against a mocked file length, on both sides of its byte limit.
 * The compressor decides by length alone, so no real video is needed.
 */
import { firstValueFrom, toArray } from 'rxjs';
import { take } from 'rxjs/operators';
import { deviceCompressorPlatform, previewPassBytes } from './video-device.web';

/**
 * Jest lifts the mock call above the imports and lets its factory use outer variables whose names
 * start with "mock".
 */
const mockLengths = new Map<string, number>();
jest.mock('@/platform/media/platform-media-files', () => ({
  platformMediaFiles: { length: async (path: string) => mockLengths.get(path) ?? 0 },
}));

const settings = { outputName: 'compressed-1', keepResolution: true, bitrateMbps: 6, target: null };

describe("the web preview's compressor", () => {
  it('hands a file within the budget back untouched, reporting 0 and then 100', async () => {
    mockLengths.set('/v/small.mp4', previewPassBytes);
    const platform = deviceCompressorPlatform();
    // Subscribed before compress starts, since the Subject behind the stream does not replay the 0
    // to late listeners.
    const progress = firstValueFrom(platform.progress.pipe(take(2), toArray()));
    expect(await platform.compress('/v/small.mp4', settings)).toEqual({
      kind: 'success',
      path: '/v/small.mp4',
    });
    expect(await progress).toEqual([0, 100]);
  });

  it('answers a larger file as a failure that says why', async () => {
    // One byte over is enough, as a length equal to the limit still passes.
    mockLengths.set('/v/large.mp4', previewPassBytes + 1);
    const answer = await deviceCompressorPlatform().compress('/v/large.mp4', settings);
    expect(answer).toEqual({
      kind: 'failure',
      message: 'the web preview cannot compress a video over 25 MB',
    });
  });
});
