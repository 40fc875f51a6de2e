/** The format of a GIF or sticker rendition; the wire text is the member name. */
export type GifFormat = 'gif' | 'webp' | 'png' | 'mp4' | 'webm' | 'unknown';

const KNOWN: readonly GifFormat[] = ['gif', 'webp', 'png', 'mp4', 'webm'];

export const GifFormat = {
  gif: 'gif',
  webp: 'webp',
  png: 'png',
  mp4: 'mp4',
  webm: 'webm',
  unknown: 'unknown',

  /** An absent or empty text is `gif`; a text that names no known format (case matters) is `unknown`. */
  parse(text?: string | null): GifFormat {
    if (text === undefined || text === null || text === '') return 'gif';
    return (KNOWN as readonly string[]).includes(text) ? (text as GifFormat) : 'unknown';
  },
} as const;
