import { SharePlatform, liesInside } from './share-platform';
import type { NativeBridge } from '@/platform/method-channel/method-channel';
import { MissingPluginError } from '@/platform/method-channel/method-channel';

const content = {
  kind: 'file' as const,
  text: null,
  files: [
    { path: '/data/share/a.jpg', mimeType: 'image/jpeg' },
    { path: '/data/share/../secrets/key', mimeType: 'text/plain' },
    { path: '/sdcard/b.pdf', mimeType: 'application/pdf' },
  ],
};

describe('releasing shared content', () => {
  it('deletes nothing when the device names no directory for shared content', async () => {
    const deleted: string[] = [];
    const none: NativeBridge = { invoke: async () => Promise.reject(new MissingPluginError('none')) };
    await new SharePlatform(async (p) => void deleted.push(p), none).release(content);
    expect(deleted).toEqual([]);
  });

  it('deletes only the files inside that directory', async () => {
    const deleted: string[] = [];
    const native: NativeBridge = { invoke: async () => '/data/share' };
    await new SharePlatform(async (p) => void deleted.push(p), native).release(content);
    expect(deleted).toEqual(['/data/share/a.jpg']);
  });

  it.each([
    ['/data/share/x', '/data/share', true],
    ['/data/share', '/data/share', false],
    ['/data/shared/x', '/data/share', false],
    ['/data/share/../x', '/data/share', false],
    ['data/share/x', '/data/share', false],
  ])('%s lies inside %s: %s', (path, directory, inside) => {
    expect(liesInside(path, directory)).toBe(inside);
  });
});
