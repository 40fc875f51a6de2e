// The web preview's one media file system, in memory for the life of the page (as its database is):
// the session's media cache writes through it and the picture addresses read the same files.
import { MemoryMediaFiles } from './memory-media-files';
import type { PictureHold } from './picture-hold';

export type { PictureHold } from './picture-hold';

export const platformMediaFiles = new MemoryMediaFiles();

/** The file type a browser needs to draw bytes handed over as a blob. */
export function pictureType(bytes: Uint8Array): string {
  const starts = (...head: number[]) => head.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.slice(8, 12)) === 'WEBP')
    return 'image/webp';
  return 'application/octet-stream';
}

/**
 * Object addresses shared by key: one is made however many pictures hold it, and given back to the
 * browser (revoked) when the last of them lets go. A failed make is forgotten, so that a later hold
 * tries again (a file that was missing may be there by then).
 */
export class SharedAddresses {
  private readonly held = new Map<string, { count: number; uri: Promise<string> }>();

  constructor(private readonly url: Pick<typeof URL, 'revokeObjectURL'> = URL) {}

  /** How many keys have an address now. */
  get size(): number {
    return this.held.size;
  }

  async hold(key: string, make: () => Promise<string>): Promise<PictureHold> {
    let entry = this.held.get(key);
    if (entry === undefined) {
      entry = { count: 0, uri: make() };
      this.held.set(key, entry);
    }
    entry.count++;
    const mine = entry;
    let uri: string;
    try {
      uri = await mine.uri;
    } catch (e) {
      if (this.held.get(key) === mine) this.held.delete(key);
      throw e;
    }
    let released = false;
    return {
      uri,
      release: () => {
        if (released) return;
        released = true;
        mine.count--;
        if (mine.count > 0) return;
        if (this.held.get(key) === mine) this.held.delete(key);
        this.url.revokeObjectURL(uri);
      },
    };
  }
}

/** Object addresses of media files, one per path however many pictures show it. */
export class PictureAddresses {
  private readonly shared: SharedAddresses;

  constructor(
    private readonly read: (path: string) => Promise<Uint8Array>,
    private readonly url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
  ) {
    this.shared = new SharedAddresses(url);
  }

  /** How many paths have an address now. */
  get size(): number {
    return this.shared.size;
  }

  hold(path: string): Promise<PictureHold> {
    return this.shared.hold(path, () =>
      this.read(path).then((bytes) =>
        this.url.createObjectURL(new Blob([bytes.slice().buffer], { type: pictureType(bytes) })),
      ),
    );
  }
}

const addresses = new PictureAddresses((path) => platformMediaFiles.readFile(path));

/** Draws a file of the media cache from an object address, until released. */
export function holdPicture(path: string): Promise<PictureHold> {
  return addresses.hold(path);
}
