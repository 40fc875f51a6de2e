/*
 * Checks the bit rate and size arithmetic with tables of worked values, then runs
 * DeviceVideoCompressor over a scripted platform. The script feeds in a probe, a rotation and an
 * encoder answer, and records the settings the encoder received and how often a player was
 * disposed. Following compress from probe to budget to encoder, the tests pin both the outcome
 * returned and what was asked on the way.
 */
import { Subject } from 'rxjs';
import {
  DeviceVideoCompressor,
  bitrateBpsFor,
  megabitsOf,
  scaledSizeOf,
  targetSizeOf,
} from './video-compressor';
import type {
  CompressionSettings,
  PlatformCompressResult,
  VideoCompressorPlatform,
} from './video-compressor';

describe('the chat-quality budget', () => {
  // The rate is (200,000,000 - 128,000 × s) / s, held to at most 6,000,000: 60 s gives 3,205,333,
  // while 30 s would give 6,538,667 and is capped. At 178 s about 995,596 is left, under the
  // 1,000,000 minimum, hence null.
  it.each([
    [0, null],
    [-5, null],
    [1_000, 6_000_000],
    [30_000, 6_000_000],
    [60_000, 3_205_333],
    [120_000, 1_538_667],
    [170_000, 1_048_471],
    [177_000, 1_001_944],
    [178_000, null],
    [600_000, null],
  ])('a video of %i ms gets %p bit/s', (ms, bps) => {
    expect(bitrateBpsFor(ms)).toBe(bps);
  });

  // Rounds to the nearest megabit before clamping to 1..6, so 400,000 rounds to 0 and is lifted to
  // 1.
  it.each([
    [6_000_000, 6],
    [3_205_333, 3],
    [1_538_667, 2],
    [1_048_471, 1],
    [400_000, 1],
    [9_000_000, 6],
  ])('%i bit/s is compressed at %i Mbit/s', (bps, mbps) => {
    expect(megabitsOf(bps)).toBe(mbps);
  });
});

describe('the target size', () => {
  // A longest side of exactly 1280 needs no scaling and gives null. 4000 × 3000 scales by 0.32 to
  // 1280 × 960; 90° and 270° swap the sides, 180° does not.
  it.each([
    [4000, 3000, 0, { width: 1280, height: 960 }],
    [1280, 720, 0, null],
    [720, 1280, 0, null],
    [1920, 1080, 90, { width: 720, height: 1280 }],
    [1920, 1080, 270, { width: 720, height: 1280 }],
    [1920, 1080, 180, { width: 1280, height: 720 }],
    [1921, 1081, 0, { width: 1280, height: 720 }],
  ])('%i × %i turned %i° is encoded at %p', (w, h, rotation, target) => {
    const scaled = scaledSizeOf(w, h);
    expect(scaled === null ? null : targetSizeOf(scaled, rotation)).toEqual(target);
  });
});

/** A platform whose answers the test sets; it records what it was asked. */
function scriptedPlatform(f: {
  /**
   * An Error here makes initialise reject after the player is open, which is the case where
   * disposal could be missed.
   */
  probe?: { durationMs: number; width: number; height: number } | Error;
  rotation?: number;
  answer?: PlatformCompressResult | Error;
}) {
  const asked: CompressionSettings[] = [];
  let disposed = 0;
  const platform: VideoCompressorPlatform = {
    progress: new Subject<number>(),
    // The default size is fractional so that a probe has to round it: 640.4 × 359.6 becomes 640 ×
    // 360.
    openPlayer: async () => ({
      initialise: async () => {
        if (f.probe instanceof Error) throw f.probe;
      },
      durationMs: f.probe instanceof Error ? 0 : (f.probe?.durationMs ?? 10_000),
      width: f.probe instanceof Error ? 0 : (f.probe?.width ?? 640.4),
      height: f.probe instanceof Error ? 0 : (f.probe?.height ?? 359.6),
      dispose: () => {
        disposed += 1;
      },
    }),
    rotationOf: async () => f.rotation ?? 0,
    compress: async (_path, settings) => {
      // Recorded before the answer is given, so a throwing encoder still leaves its settings in
      // the list.
      asked.push(settings);
      if (f.answer instanceof Error) throw f.answer;
      return f.answer ?? { kind: 'success', path: '/out/c.mp4' };
    },
    cancel: async () => undefined,
  };
  // The count is handed out as a function because a plain number would stay at 0, its value on
  // return.
  return { platform, asked, disposed: () => disposed };
}

describe('DeviceVideoCompressor', () => {
  it('probes whole pixels and disposes the player, also when it cannot initialise', async () => {
    const ok = scriptedPlatform({});
    expect(await new DeviceVideoCompressor(ok.platform).probe('/v.mp4')).toEqual({
      durationMs: 10_000,
      width: 640,
      height: 360,
    });
    expect(ok.disposed()).toBe(1);
    const broken = scriptedPlatform({ probe: new Error('unsupported') });
    await expect(new DeviceVideoCompressor(broken.platform).probe('/v.mp4')).rejects.toThrow('unsupported');
    expect(broken.disposed()).toBe(1);
  });

  it('asks the encoder for the bit rate, the size and the named output', async () => {
    const turned = scriptedPlatform({
      probe: { durationMs: 60_000, width: 1920, height: 1080 },
      rotation: 90,
    });
    // A fixed clock makes the output name predictable.
    const outcome = await new DeviceVideoCompressor(turned.platform, () => 1_700_000_000_123_456).compress(
      '/v',
    );
    expect(outcome).toEqual({ kind: 'compressed', file: { path: '/out/c.mp4' } });
    expect(turned.asked).toEqual([
      {
        outputName: 'compressed-1700000000123456',
        keepResolution: false,
        bitrateMbps: 3,
        target: { width: 720, height: 1280 },
      },
    ]);
    // 1280 is still within the limit, so no target is sent, and 30 s reaches the 6 Mbit/s cap.
    const small = scriptedPlatform({ probe: { durationMs: 30_000, width: 1280, height: 720 } });
    await new DeviceVideoCompressor(small.platform).compress('/v');
    expect(small.asked[0]).toMatchObject({ keepResolution: true, bitrateMbps: 6, target: null });
  });

  // A thrown Error ends as a failed outcome just like a reported failure; compress resolves in all
  // four cases.
  it.each([
    [{ kind: 'cancelled' } as const, { kind: 'cancelled' }],
    [{ kind: 'failure', message: 'codec' } as const, { kind: 'failed', message: 'codec' }],
    [{ kind: 'other' } as const, { kind: 'failed', message: 'unrecognised compression result' }],
    [new Error('disk full'), { kind: 'failed', message: 'disk full' }],
  ])('answers %p as %p', async (answer, outcome) => {
    const p = scriptedPlatform({ answer });
    expect(await new DeviceVideoCompressor(p.platform).compress('/v')).toEqual(outcome);
  });

  it('answers a video over the budget as too long without asking the encoder', async () => {
    const p = scriptedPlatform({ probe: { durationMs: 178_000, width: 640, height: 360 } });
    expect(await new DeviceVideoCompressor(p.platform).compress('/v')).toEqual({ kind: 'tooLong' });
    expect(p.asked).toEqual([]);
  });
});
