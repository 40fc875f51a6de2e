import { FormatException } from '../util/exception.js';

/**
 * What a media id may look like to become a file or directory name in the cache. Ids arrive in other
 * people's message bodies, so anything beyond this plain alphabet (a "/", "..", a NUL) is refused before
 * it reaches a request or the file system.
 */
const mediaIdPattern = /^[A-Za-z0-9_-]{1,128}$/;

/** The id itself when it is a plain media id; otherwise a `FormatException`. */
export function checkedMediaId(id: string): string {
  if (!mediaIdPattern.test(id)) throw new FormatException('not a media id', id);
  return id;
}

function isControl(character: string): boolean {
  const code = character.codePointAt(0)!;
  return code < 0x20 || code === 0x7f;
}

/**
 * The plain file name a download is stored under: the base name of `name` (after its last "/" or "\"),
 * trimmed; `fallback` when that leaves nothing usable (empty, "." or "..", or a control character).
 */
export function downloadLeafName(name: string | null, fallback: string): string {
  if (name === null) return fallback;
  const leaf = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1).trim();
  if (leaf === '' || leaf === '.' || leaf === '..' || [...leaf].some(isControl)) return fallback;
  return leaf;
}
