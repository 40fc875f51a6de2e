import { PrivacyCoverPlatform, devicePrivacySide } from './privacy-cover-platform';
import type { ScreenCaptureModule } from './privacy-cover-platform';

/** expo-screen-capture as the test scripts it: the window's secure flag, and the calls made. */
function fakeScreenCapture(failWith: Error | null = null) {
  const calls: string[] = [];
  const module: ScreenCaptureModule = {
    preventScreenCaptureAsync: async (key) => {
      calls.push(`prevent ${key}`);
      if (failWith !== null) throw failWith;
    },
    allowScreenCaptureAsync: async (key) => {
      calls.push(`allow ${key}`);
      if (failWith !== null) throw failWith;
    },
  };
  return { module, calls };
}

describe('the device privacy side on expo-screen-capture', () => {
  it('sets and clears the secure flag for screenshot blocking, under one key, and has no recent-apps cover', async () => {
    const fake = fakeScreenCapture();
    const platform = new PrivacyCoverPlatform(devicePrivacySide(async () => fake.module));
    expect(await platform.setScreenshotsBlocked(true)).toBe('applied');
    expect(await platform.setScreenshotsBlocked(false)).toBe('applied');
    expect(fake.calls).toEqual([
      'prevent quillora-screenshots-blocked',
      'allow quillora-screenshots-blocked',
    ]);
    expect(await platform.recentsCoverSupported()).toBe(false);
    expect(await platform.setEnabled(true)).toBe('missing');
    expect(fake.calls).toHaveLength(2);
  });

  it('answers a failing module as a refusal, and a build without it as a missing side', async () => {
    const failing = new PrivacyCoverPlatform(
      devicePrivacySide(async () => fakeScreenCapture(new Error('no activity')).module),
    );
    expect(await failing.setScreenshotsBlocked(true)).toBe('refused');
    const absent = new PrivacyCoverPlatform(devicePrivacySide(() => Promise.reject(new Error('no module'))));
    expect(await absent.setScreenshotsBlocked(true)).toBe('missing');
  });
});
