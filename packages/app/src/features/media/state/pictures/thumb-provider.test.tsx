import { act, renderHook } from '@testing-library/react-native';
import { SharedAddresses } from '@/platform/media/platform-media-files.web';
import { useHeldAddress } from './thumb-provider';

jest.mock('@/platform/media/platform-media-files', () => ({}));

/** The browser's object addresses as a set: made live, revoked gone. */
function browserAddresses() {
  const live = new Set<string>();
  let next = 0;
  return {
    live,
    make: async () => {
      const uri = `blob:test/${next++}`;
      live.add(uri);
      return uri;
    },
    revokeObjectURL: (uri: string) => {
      live.delete(uri);
    },
  };
}

describe('useHeldAddress', () => {
  it('never draws an address it gave back, when its key goes and comes back', async () => {
    const urls = browserAddresses();
    const shared = new SharedAddresses(urls);
    // A box that measures nothing (hidden) has no picture to decode.
    const hold = (key: string) =>
      shared.hold(key, key.endsWith('@0') ? () => Promise.reject(new Error('an empty box')) : urls.make);
    // Every address drawn, and whether the browser still had it when it was drawn.
    const drawn: { uri: string; live: boolean }[] = [];
    const { result, rerender } = await renderHook(
      ({ k }: { k: string }) => {
        const uri = useHeldAddress(k, () => hold(k));
        if (uri !== null) drawn.push({ uri, live: urls.live.has(uri) });
        return uri;
      },
      { initialProps: { k: 'a.jpg@240' } },
    );
    const first = result.current;
    expect(first).not.toBeNull();

    // Hidden, the address goes back to the browser; shown again, a new one is drawn.
    await rerender({ k: 'a.jpg@0' });
    expect(result.current).toBeNull();
    expect(urls.live.has(first!)).toBe(false);
    await rerender({ k: 'a.jpg@240' });
    await act(async () => undefined);
    expect(result.current).not.toBe(first);
    expect([...urls.live]).toEqual([result.current]);
    expect(drawn.filter((d) => !d.live)).toEqual([]);
  });
});
