/** @jest-environment node */
import { MemoryMediaFiles } from '@/platform/media/memory-media-files';
import { MethodChannel } from '@/platform/method-channel/method-channel';
import { PreviewShareTarget, previewShareRoot, shareTargetCache } from './preview-share-target';

/** The browser's cache storage as far as the share target uses it, over plain maps. */
function cacheStorage() {
  const caches = new Map<string, Map<string, Response>>();
  // Opening a name twice gives the same entries, so what keep stores is there when the target
  // opens the cache itself.
  const open = async (name: string) => {
    const entries = caches.get(name) ?? new Map<string, Response>();
    caches.set(name, entries);
    return {
      // A response body can be read only once; the clone leaves the stored one readable for a
      // later match.
      match: async (key: string) => entries.get(key)?.clone(),
      put: async (key: string, answer: Response) => void entries.set(key, answer),
      delete: async (key: string) => entries.delete(key),
    };
  };
  return {
    storage: { open } as unknown as CacheStorage,
    entries: () => [...(caches.get(shareTargetCache)?.keys() ?? [])],
  };
}

/**
 * Lays a share out in the cache under its id: the bytes at "file/0", "file/1" and so on, in the
 * order of the meta's file list, and the description at "meta".
 */
async function keep(storage: CacheStorage, id: string, meta: object, files: readonly Uint8Array[] = []) {
  const cache = await storage.open(shareTargetCache);
  for (const [n, bytes] of files.entries())
    await cache.put(`/share-target/${id}/file/${n}`, new Response(new Blob([bytes.slice()])));
  await cache.put(`/share-target/${id}/meta`, new Response(JSON.stringify(meta)));
}

describe('the preview share target', () => {
  it('puts a share’s files in the share root under plain names, once, and names its title', async () => {
    const files = new MemoryMediaFiles();
    const { storage, entries } = cacheStorage();
    // The fixed clock makes the modification times listed further down exactly 1000.
    const target = new PreviewShareTarget(files, () => 1000);
    await keep(
      storage,
      'ab12',
      {
        title: 'Holiday',
        text: null,
        url: null,
        files: [
          { name: '../../escape.jpg', type: 'image/jpeg' },
          { name: 'clip.mp4', type: 'video/mp4' },
        ],
      },
      [new Uint8Array([1, 2]), new Uint8Array([3])],
    );
    // The stored name '../../escape.jpg' keeps only its last segment and gains the share's id and
    // index, giving 'ab12-0-escape.jpg', so it cannot climb out of the share root.
    const items = await target.take('?shared=ab12', storage);
    expect(items).toEqual([
      { path: `${previewShareRoot}/ab12-0-escape.jpg`, type: 'image', mimeType: 'image/jpeg' },
      { path: `${previewShareRoot}/ab12-1-clip.mp4`, type: 'video', mimeType: 'video/mp4' },
    ]);
    expect([...(await files.readFile(`${previewShareRoot}/ab12-0-escape.jpg`))]).toEqual([1, 2]);
    // Taking a share empties its cache entries, which is why the same address yields nothing the
    // second time.
    expect(entries()).toEqual([]);
    expect(await target.take('?shared=ab12', storage)).toEqual([]);

    const channel = new MethodChannel('share', target.side);
    expect(await channel.invoke('appGroupPath')).toBe(previewShareRoot);
    expect(await channel.invoke('getSharedSubject')).toBe('Holiday');
    // The listing carries the paths that take returned, so an entry found here can be handed
    // straight to deleteFile.
    expect((await target.rootFiles.list(previewShareRoot)).map((e) => [e.path, e.modifiedAt])).toEqual([
      [`${previewShareRoot}/ab12-0-escape.jpg`, 1000],
      [`${previewShareRoot}/ab12-1-clip.mp4`, 1000],
    ]);
    await target.rootFiles.deleteFile(`${previewShareRoot}/ab12-0-escape.jpg`);
    expect(await files.kind(`${previewShareRoot}/ab12-0-escape.jpg`)).toBe('none');
    expect(await target.rootFiles.list(previewShareRoot)).toHaveLength(1);
  });

  // A link comes before its accompanying text as an item of its own, and a text that is only a
  // link, once trimmed, becomes a link item.
  it.each([
    [
      'a link',
      { url: 'https://example.org/a', text: 'Look' },
      [
        { path: 'https://example.org/a', type: 'url' },
        { path: 'Look', type: 'text' },
      ],
    ],
    [
      'a link sent as the text',
      { url: null, text: ' https://example.org/b ' },
      [{ path: 'https://example.org/b', type: 'url' }],
    ],
    ['a text', { url: null, text: 'Hello there' }, [{ path: 'Hello there', type: 'text' }]],
  ])('takes %s', async (_what, share, items) => {
    const { storage } = cacheStorage();
    // The row's fields are spread last, over a base without title or files.
    await keep(storage, 'c3', { title: null, files: [], ...share });
    expect(await new PreviewShareTarget(new MemoryMediaFiles()).take('?shared=c3', storage)).toEqual(items);
  });

  // The rows cover no query, an empty id, an id shaped like a path, another parameter and an id
  // that was never stored.
  it.each(['', '?shared=', '?shared=../meta', '?other=c3', '?shared=unknown'])(
    'takes nothing for %j',
    async (search) => {
      const { storage } = cacheStorage();
      // A real share lies in the cache, so an empty result comes from the address and not from an
      // empty cache.
      await keep(storage, 'c3', { title: null, text: 'kept', url: null, files: [] });
      expect(await new PreviewShareTarget(new MemoryMediaFiles()).take(search, storage)).toEqual([]);
    },
  );
});
