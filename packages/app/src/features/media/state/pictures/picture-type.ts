/** The file extension for a picture's bytes by their first bytes; ".jpg" when none is recognised. */
export function pictureExtension(bytes: Uint8Array): string {
  const starts = (...head: number[]) => head.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return '.png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return '.gif';
  if (starts(0x52, 0x49, 0x46, 0x46)) return '.webp';
  return '.jpg';
}
