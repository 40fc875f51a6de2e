import { ArgumentError } from '../util/exception.js';
import { climbsOut, isAbsolutePath, joinPath, normalizePath, relativePath } from './posix-path.js';

/**
 * Converts media file paths between the absolute form used at run time and the stored form, which is
 * relative to a media root (the account's media directory, or the cache directory inside it).
 *
 * Stored paths can come from message bodies that other people's devices wrote, so no path — absolute or
 * relative, on the way in or out — is allowed to lead outside the root: every path is normalised and one
 * whose first segment climbs above the root is refused. Only whole ".." segments climb; a file named
 * "..x.jpg" is an ordinary file.
 */
export class MediaPaths {
  readonly root: string;

  constructor(root: string) {
    if (!isAbsolutePath(root))
      throw new ArgumentError('the media root must be an absolute path', 'root', root);
    this.root = normalizePath(root);
  }

  /** The stored form of `path`: relative to the root, "." for the root itself. */
  relativize(path: string): string {
    const relative = isAbsolutePath(path) ? relativePath(this.root, path) : normalizePath(path);
    if (climbsOut(relative)) throw this.outside(path);
    return relative;
  }

  /** The run-time path of a stored value. An absolute value (as older files stored) must lie under the root. */
  resolve(stored: string): string {
    if (isAbsolutePath(stored)) {
      const normal = normalizePath(stored);
      if (climbsOut(relativePath(this.root, normal))) throw this.outside(stored);
      return normal;
    }
    const relative = normalizePath(stored);
    if (climbsOut(relative)) throw this.outside(stored);
    return joinPath(this.root, relative);
  }

  /**
   * The run-time path of a stored value, or null for one that leads outside the root: for readers
   * that map stored rows for display, where a planted path in a received body means no local file.
   */
  tryResolve(stored: string): string | null {
    try {
      return this.resolve(stored);
    } catch (error) {
      if (error instanceof ArgumentError) return null;
      throw error;
    }
  }

  private outside(path: string): ArgumentError {
    return new ArgumentError(
      `outside the media root ${this.root}; only files under the root may be persisted`,
      'path',
      path,
    );
  }
}
