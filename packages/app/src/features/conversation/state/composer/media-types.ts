/** The media types this app knows by a file name's extension. */
const byExtension: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  '3gp': 'video/3gpp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  opus: 'audio/opus',
  wav: 'audio/wav',
  pdf: 'application/pdf',
  zip: 'application/zip',
  txt: 'text/plain',
  csv: 'text/csv',
  html: 'text/html',
  json: 'application/json',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  epub: 'application/epub+zip',
  apk: 'application/vnd.android.package-archive',
};

/** The media type of a file by its name's extension; "application/octet-stream" when unknown. */
export function mediaTypeOf(nameOrPath: string): string {
  // Cuts off the directories first, so a dot in a folder name is not taken for the extension:
  // "/a.b/readme" becomes "readme". Without a slash `lastIndexOf` gives -1, and the slice from 0
  // keeps the whole name.
  const name = nameOrPath.slice(nameOrPath.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  // Covers both a name without a dot (-1) and one whose sole dot leads it (0), so ".pdf" counts as
  // a name without extension.
  if (dot <= 0) return 'application/octet-stream';
  // The table's keys are lower case, hence the lowering: "Scan.v2.PDF" is looked up as "pdf". A
  // name ending in a dot yields an empty extension, which has no entry and takes the fallback.
  return byExtension[name.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}
