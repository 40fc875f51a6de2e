/** The largest original that goes as a file: 100 MiB, that size itself included. */
export const maxOriginalBytes = 104_857_600;

export function originalFileFits(size: number): boolean {
  return size <= maxOriginalBytes;
}

// The usual media types by extension; a name without a known one goes as an MP4 video.
const typesByExtension: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  qt: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
  wmv: 'video/x-ms-wmv',
  flv: 'video/x-flv',
  mpg: 'video/mpeg',
  mpeg: 'video/mpeg',
  ts: 'video/mp2t',
  '3gp': 'video/3gpp',
  '3g2': 'video/3gpp2',
  ogv: 'video/ogg',
};

/** The media type the file name's extension gives, "video/mp4" when it gives none. */
export function mimeTypeOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'video/mp4';
  return typesByExtension[name.slice(dot + 1).toLowerCase()] ?? 'video/mp4';
}
