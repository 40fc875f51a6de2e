import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Picture, type Rgb, encodeAnimatedGif, encodePng } from './pictures.js';

/** A drawing: which of two colours a pixel at (x, y) of a square of side 1 takes. */
type Shape = (x: number, y: number) => boolean;

const shapes: Record<string, Shape> = {
  circle: (x, y) => (x - 0.5) ** 2 + (y - 0.5) ** 2 < 0.16,
  ring: (x, y) => Math.abs(Math.hypot(x - 0.5, y - 0.5) - 0.33) < 0.08,
  stripes: (x, y) => Math.floor((x + y) * 6) % 2 === 0,
  diamond: (x, y) => Math.abs(x - 0.5) + Math.abs(y - 0.5) < 0.38,
  cross: (x, y) => Math.abs(x - y) < 0.1 || Math.abs(x + y - 1) < 0.1,
  // The curve's lobes reach higher above its centre than its point below: centred at 0.54 it keeps a
  // margin on every side instead of running off the top edge.
  heart: (x, y) => {
    const u = (x - 0.5) * 2.6;
    const v = (0.54 - y) * 2.6;
    return (u * u + v * v - 1) ** 3 - u * u * v ** 3 < 0;
  },
  star: (x, y) => {
    const angle = Math.atan2(y - 0.5, x - 0.5);
    const reach = 0.2 + 0.2 * Math.abs(Math.cos(2.5 * angle));
    return Math.hypot(x - 0.5, y - 0.5) < reach;
  },
};

/** One entry of the local catalogue. */
interface Entry {
  id: string;
  kind: 'gif' | 'sticker';
  /** Words a search matches. */
  tags: readonly string[];
  shape: keyof typeof shapes;
  colours: readonly [Rgb, Rgb];
}

const entries: readonly Entry[] = [
  {
    id: 'hello',
    kind: 'gif',
    tags: ['hello', 'hi', 'wave'],
    shape: 'circle',
    colours: [
      [250, 214, 90],
      [40, 90, 200],
    ],
  },
  {
    id: 'thanks',
    kind: 'gif',
    tags: ['thanks', 'thank you'],
    shape: 'diamond',
    colours: [
      [230, 240, 250],
      [200, 60, 90],
    ],
  },
  {
    id: 'yes',
    kind: 'gif',
    tags: ['yes', 'ok', 'agree'],
    shape: 'ring',
    colours: [
      [220, 250, 220],
      [30, 140, 60],
    ],
  },
  {
    id: 'no',
    kind: 'gif',
    tags: ['no', 'nope'],
    shape: 'cross',
    colours: [
      [250, 230, 230],
      [190, 30, 30],
    ],
  },
  {
    id: 'party',
    kind: 'gif',
    tags: ['party', 'celebrate', 'hello'],
    shape: 'stripes',
    colours: [
      [255, 160, 40],
      [120, 40, 170],
    ],
  },
  {
    id: 'love',
    kind: 'sticker',
    tags: ['love', 'heart'],
    shape: 'heart',
    colours: [
      [255, 255, 255],
      [220, 40, 80],
    ],
  },
  {
    id: 'great',
    kind: 'sticker',
    tags: ['great', 'star', 'yes'],
    shape: 'star',
    colours: [
      [255, 255, 255],
      [240, 180, 0],
    ],
  },
  {
    id: 'smile',
    kind: 'sticker',
    tags: ['smile', 'happy', 'hello'],
    shape: 'circle',
    colours: [
      [255, 255, 255],
      [250, 200, 40],
    ],
  },
];

const fullSize = 96;
const previewSize = 48;

/** The frames of a GIF's animation and how long each shows, in hundredths of a second. */
const frameCount = 8;
const frameDelayCs = 10;

/** The entry's shape drawn at `scale` around the middle (1: as drawn). */
function draw(entry: Entry, size: number, scale = 1): Picture {
  const shape = shapes[entry.shape]!;
  const pixels = new Uint8Array(size * size);
  const at = (v: number) => ((v + 0.5) / size - 0.5) / scale + 0.5;
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) pixels[y * size + x] = shape(at(x), at(y)) ? 1 : 0;
  return { size, palette: entry.colours, pixels };
}

/** A sticker as it is drawn at `size`, for checking the drawing; null for an unknown id. */
export function drawnSticker(id: string, size: number): Picture | null {
  const entry = entries.find((e) => e.kind === 'sticker' && e.id === id);
  return entry === undefined ? null : draw(entry, size);
}

/** The ids of the catalogue's stickers. */
export const stickerIds: readonly string[] = entries.filter((e) => e.kind === 'sticker').map((e) => e.id);

/** A GIF entry's animation: its shape pulsing once over the frames. */
function animation(entry: Entry, size: number): Picture[] {
  return Array.from({ length: frameCount }, (_, k) =>
    draw(entry, size, 0.8 + 0.2 * Math.cos((2 * Math.PI * k) / frameCount)),
  );
}

/** A catalogue file the stand-in serves, by its name. */
export interface CatalogueFile {
  path: string;
  contentType: string;
}

function fileName(entry: Entry, size: number): string {
  return `${entry.kind}-${entry.id}-${size}.${entry.kind === 'gif' ? 'gif' : 'png'}`;
}

/**
 * Writes every picture of the catalogue into `dir`, so the stand-in can serve them without reaching any
 * outside catalogue; gives the files by name.
 */
export function writeCatalogue(dir: string): Map<string, CatalogueFile> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const files = new Map<string, CatalogueFile>();
  for (const entry of entries) {
    for (const size of [previewSize, fullSize]) {
      const name = fileName(entry, size);
      const path = join(dir, name);
      writeFileSync(
        path,
        entry.kind === 'gif'
          ? encodeAnimatedGif(animation(entry, size), frameDelayCs)
          : encodePng(draw(entry, size), { transparentFirst: true }),
      );
      files.set(name, { path, contentType: entry.kind === 'gif' ? 'image/gif' : 'image/png' });
    }
  }
  return files;
}

/** The entries of a kind whose words start with the query (all of them for no query), in catalogue order. */
export function findEntries(kind: 'gif' | 'sticker', query: string | null): Entry[] {
  const words = (query ?? '')
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '');
  return entries.filter(
    (e) =>
      e.kind === kind && words.every((w) => e.tags.some((t) => t.split(' ').some((p) => p.startsWith(w)))),
  );
}

/** An entry as a search result, its pictures addressed under `base`. */
export function resultJson(entry: Entry, base: string): Record<string, unknown> {
  const format = entry.kind === 'gif' ? 'gif' : 'png';
  const rendition = (size: number) => ({
    url: `${base}/catalogue/${fileName(entry, size)}`,
    width: size,
    height: size,
    format,
  });
  return { id: `${entry.kind}-${entry.id}`, preview: rendition(previewSize), full: rendition(fullSize) };
}
