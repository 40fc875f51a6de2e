/** The directory and file name of an absolute file path ("/a/b/quillora.db" -> "/a/b", "quillora.db"). */
export function splitFilePath(path: string): { directory: string; name: string } {
  const slash = path.lastIndexOf('/');
  if (!path.startsWith('/') || slash === path.length - 1) {
    throw new TypeError(`not an absolute file path: ${JSON.stringify(path)}`);
  }
  return { directory: slash === 0 ? '/' : path.slice(0, slash), name: path.slice(slash + 1) };
}

/**
 * The plain absolute path of a file:// URI, as the core works with paths. Expo's file APIs hand out
 * URIs; the conversion happens here, at the edge, and only for local files.
 */
export function pathOfFileUri(uri: string): string {
  const url = new URL(uri);
  if (url.protocol !== 'file:' || (url.host !== '' && url.host !== 'localhost')) {
    throw new TypeError(`not a local file URI: ${JSON.stringify(uri)}`);
  }
  const path = decodeURIComponent(url.pathname);
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/** The file:// URI of an absolute path, with every segment escaped. */
export function fileUriOf(path: string): string {
  if (!path.startsWith('/')) throw new TypeError(`not an absolute path: ${JSON.stringify(path)}`);
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}
