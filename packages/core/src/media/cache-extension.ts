const dispositionName = /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i;
const nameExtension = /\.([A-Za-z0-9]{1,5})$/;

/**
 * The extension of a cached full-size file ("" for none): the file name's own extension of one to five
 * letters or digits from the content disposition, lower-cased, or else one the content type names for
 * sound files that players recognise only by their extension.
 */
export function cacheExtensionFor(contentDisposition: string | null, contentType: string | null): string {
  const named = dispositionName.exec(contentDisposition ?? '');
  if (named !== null) {
    const extension = nameExtension.exec(named[1]!.trim());
    if (extension !== null) return `.${extension[1]!.toLowerCase()}`;
  }
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  if (type === 'audio/mp4' || type === 'audio/x-m4a' || type === 'audio/m4a') return '.m4a';
  if (type === 'audio/aac' || type === 'audio/aacp') return '.aac';
  return '';
}
