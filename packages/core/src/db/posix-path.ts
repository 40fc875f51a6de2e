// POSIX path arithmetic on texts, without the file system: "/" separates segments, "." and ".." are
// resolved, repeated separators collapse. The core runs where Node's path module is not available.

export function isAbsolutePath(path: string): boolean {
  return path.startsWith('/');
}

/**
 * The normal form of `path`: no empty, "." or resolvable ".." segments and no trailing separator. An
 * absolute path cannot climb above "/"; a relative one keeps the ".." segments it cannot resolve. The
 * empty path and a path that resolves to nothing give ".".
 */
export function normalizePath(path: string): string {
  const absolute = isAbsolutePath(path);
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length > 0 && segments[segments.length - 1] !== '..') segments.pop();
      else if (!absolute) segments.push('..');
      continue;
    }
    segments.push(segment);
  }
  const joined = segments.join('/');
  if (absolute) return `/${joined}`;
  return joined === '' ? '.' : joined;
}

/** Joins the parts with "/" and normalises; an absolute part discards every part before it. */
export function joinPath(...parts: string[]): string {
  let path = '';
  for (const part of parts) {
    if (part === '') continue;
    path = isAbsolutePath(part) || path === '' ? part : `${path}/${part}`;
  }
  return normalizePath(path);
}

/** The path that leads from the absolute `from` to the absolute `to`; "." when they are the same. */
export function relativePath(from: string, to: string): string {
  const a = segmentsOf(normalizePath(from));
  const b = segmentsOf(normalizePath(to));
  let common = 0;
  while (common < a.length && common < b.length && a[common] === b[common]) common++;
  const up = a.slice(common).map(() => '..');
  const result = [...up, ...b.slice(common)].join('/');
  return result === '' ? '.' : result;
}

/** The parent of a normalised path ("/" for a top-level absolute path, "." for a one-segment relative one). */
export function parentPath(path: string): string {
  const normal = normalizePath(path);
  const cut = normal.lastIndexOf('/');
  if (cut < 0) return '.';
  return cut === 0 ? '/' : normal.slice(0, cut);
}

/** Whether the relative path `relative` leaves the directory it is relative to (a whole ".." segment first). */
export function climbsOut(relative: string): boolean {
  return relative === '..' || relative.startsWith('../') || isAbsolutePath(relative);
}

function segmentsOf(normal: string): string[] {
  return normal.split('/').filter((s) => s !== '');
}
