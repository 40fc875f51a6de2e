/*
 * Builds fifty bodies with one field and no files, reads each boundary back out of the content
 * type and checks its length and uniqueness.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { multipartBody } from './multipart.js';

describe('multipart boundaries', () => {
  afterEach(() => vi.restoreAllMocks());

  it('come from the secure random source, 40 characters each, never the same twice', () => {
    // The spy has no replacement implementation, so `Math.random` would still work if called.
    const mathRandom = vi.spyOn(Math, 'random');
    const boundaries = Array.from({ length: 50 }, () => {
      const { contentType } = multipartBody(new Map([['a', 'b']]), []);
      return /boundary=quillora-boundary-([0-9A-Za-z]+)$/.exec(contentType)?.[1];
    });
    expect(mathRandom).not.toHaveBeenCalled();
    for (const b of boundaries) expect(b).toHaveLength(40);
    expect(new Set(boundaries).size).toBe(50);
  });
});
