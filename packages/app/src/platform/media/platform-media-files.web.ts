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
 * Object addresses of media files, one per path however many pictures show it; the address is given
 * back to the browser (revoked) when the last picture that holds it goes.
 */
export class PictureAddresses {
  private readonly held = new Map<string, { count: number; uri: Promise<string> }>();

  constructor(
    private readonly read: (path: string) => Promise<Uint8Array>,
    private readonly url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
  ) {}

  /** How many paths have an address now. */
  get size(): number {
    return this.held.size;
  }

  async hold(path: string): Promise<PictureHold> {
    let entry = this.held.get(path);
    if (entry === undefined) {
      const uri = this.read(path).then((bytes) =>
        this.url.createObjectURL(new Blob([bytes.slice().buffer], { type: pictureType(bytes) })),
      );
      entry = { count: 0, uri };
      this.held.set(path, entry);
    }
    entry.count++;
    const mine = entry;
    let uri: string;
    try {
      uri = await mine.uri;
    } catch (e) {
      // A failed read may succeed later, once the file is there.
      if (this.held.get(path) === mine) this.held.delete(path);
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
        if (this.held.get(path) === mine) this.held.delete(path);
        this.url.revokeObjectURL(uri);
      },
    };
  }
}

const addresses = new PictureAddresses((path) => platformMediaFiles.readFile(path));

/** Draws a file of the media cache from an object address, until released. */
export function holdPicture(path: string): Promise<PictureHold> {
  return addresses.hold(path);
}
