import { MemoryMediaFiles } from './memory-media-files';
import { PictureAddresses, pictureType } from './platform-media-files.web';

/** A browser's object addresses, counted. */
function objectUrls() {
  const live = new Set<string>();
  let next = 0;
  return {
    live,
    createObjectURL: (blob: Blob) => {
      // The counter makes each address new even for the same bytes, and the type is included so
      // that tests can read it back.
      const uri = `blob:test/${next++}/${blob.type}`;
      live.add(uri);
      return uri;
    },
    revokeObjectURL: (uri: string) => {
      live.delete(uri);
    },
  };
}

const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

describe('the preview picture addresses', () => {
  it('reads the files the media cache wrote, and revokes an address when its last picture goes', async () => {
    const files = new MemoryMediaFiles();
    await files.createDirectory('/media');
    await files.writeFile('/media/a.jpg', jpeg);
    const urls = objectUrls();
    const addresses = new PictureAddresses((path) => files.readFile(path), urls);
    const first = await addresses.hold('/media/a.jpg');
    const second = await addresses.hold('/media/a.jpg');
    expect(second.uri).toBe(first.uri);
    expect(first.uri).toContain('image/jpeg');
    first.release();
    // Releasing the same hold twice must count once, or the address would be revoked while
    // `second` still uses it.
    first.release();
    expect(urls.live.has(second.uri)).toBe(true);
    second.release();
    expect(urls.live.size).toBe(0);
    expect(addresses.size).toBe(0);
    // After the last release nothing is kept, so holding the path again makes a fresh address.
    const again = await addresses.hold('/media/a.jpg');
    expect(again.uri).not.toBe(first.uri);
  });

  it('fails for a file not yet there, and succeeds once it is', async () => {
    const files = new MemoryMediaFiles();
    await files.createDirectory('/media');
    const addresses = new PictureAddresses((path) => files.readFile(path), objectUrls());
    // The failure must not be remembered for the path, or the hold after the file is written would
    // fail too.
    await expect(addresses.hold('/media/late.png')).rejects.toThrow('no such file');
    await files.writeFile('/media/late.png', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 0]));
    expect((await addresses.hold('/media/late.png')).uri).toContain('image/png');
  });

  // For WebP both `RIFF` at the start and `WEBP` at byte 8 are given, with four size bytes
  // between. Bytes that match no known type get the general binary type, not an error.
  it.each([
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'image/gif'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    [[1, 2, 3], 'application/octet-stream'],
  ])('names the type of %j as %s', (bytes, type) => {
    expect(pictureType(Uint8Array.from(bytes))).toBe(type);
  });
});
