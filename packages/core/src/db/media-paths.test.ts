/*
 * Pins how MediaPaths turns paths into their stored form and back, and which ones it refuses in
 * either direction. The cases share one instance rooted at /r/a/media and compare plain strings,
 * so none of them creates a file.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../util/exception.js';
import { MediaPaths } from './media-paths.js';

const paths = new MediaPaths('/r/a/media');

/**
 * The closing throw stands after the try on purpose: inside it, the catch would take it for the
 * refusal and report a wrong class.
 */
function refusal(run: () => unknown): ArgumentError {
  try {
    run();
  } catch (e) {
    expect(e).toBeInstanceOf(ArgumentError);
    return e as ArgumentError;
  }
  throw new Error('not refused');
}

describe('MediaPaths.relativize', () => {
  // Relative input counts as relative to the root already and is only normalised.
  it.each([
    ['/r/a/media/p/x.jpg', 'p/x.jpg'],
    ['/r/a/media', '.'],
    ['/r/a/media/', '.'],
    ['/r/a/media/p/../x.jpg', 'x.jpg'],
    ['/r/a/media//p///x.jpg', 'p/x.jpg'],
    ['p/x.jpg', 'p/x.jpg'],
    ['./p//x.jpg', 'p/x.jpg'],
    ['..x.jpg', '..x.jpg'],
    ['/r/a/media/..x/y.jpg', '..x/y.jpg'],
  ])('%s gives %s', (path, stored) => {
    expect(paths.relativize(path)).toBe(stored);
  });

  // "/r/a/mediax/y.jpg" begins with the root's characters but lies in a sibling directory, so a
  // bare prefix test would accept it. "p/../../x.jpg" climbs only once normalised to "../x.jpg".
  it.each([
    '/r/a/other/x.jpg',
    '/r/a/mediax/y.jpg',
    '/r/a/media/../x.jpg',
    '../x.jpg',
    'p/../../x.jpg',
    '..',
  ])('refuses %s, which lies outside the root', (path) => {
    const error = refusal(() => paths.relativize(path));
    expect(error.message).toBe(
      'outside the media root /r/a/media; only files under the root may be persisted',
    );
    expect(error.argumentName).toBe('path');
    // The error carries the path as the caller gave it, not its normalised form.
    expect(error.invalidValue).toBe(path);
  });
});

describe('MediaPaths.resolve', () => {
  it.each([
    ['p/x.jpg', '/r/a/media/p/x.jpg'],
    ['.', '/r/a/media'],
    ['cache/../p.jpg', '/r/a/media/p.jpg'],
    ['..x.jpg', '/r/a/media/..x.jpg'],
    ['/r/a/media/p/x.jpg', '/r/a/media/p/x.jpg'],
  ])('%s gives %s', (stored, path) => {
    expect(paths.resolve(stored)).toBe(path);
  });

  it.each(['/elsewhere/x.jpg', '/r/a/media/../../etc/passwd', '../../x.jpg', 'a/../../x.jpg'])(
    'refuses %s, which lies outside the root',
    (stored) => {
      expect(refusal(() => paths.resolve(stored)).message).toContain('outside the media root /r/a/media');
    },
  );

  it('tryResolve gives null for what resolve refuses, and the same path otherwise', () => {
    expect(paths.tryResolve('p/x.jpg')).toBe('/r/a/media/p/x.jpg');
    for (const stored of ['/elsewhere/x.jpg', '../../x.jpg']) expect(paths.tryResolve(stored)).toBeNull();
  });

  it('turns a relativized path back into the same file', () => {
    const cache = new MediaPaths('/r/a/media/cache');
    expect(cache.resolve(cache.relativize('/r/a/media/cache/ab.jpg'))).toBe('/r/a/media/cache/ab.jpg');
  });
});
