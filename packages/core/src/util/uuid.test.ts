/*
 * Pins the bit layout of `uuidV4` with fixed byte sources, then checks where its default bytes
 * come from. The module keeps the generator it found at first use, so a test that replaces
 * `crypto` must stub the global, reset the modules and import again, in that order. The hook after
 * each test undoes both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type RandomBytes, uuidV4 } from './uuid.js';

const constant =
  (value: number): RandomBytes =>
  (target) => {
    target.fill(value);
  };
const counting: RandomBytes = (target) => {
  target.forEach((_, i) => (target[i] = i));
};

const shape = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uuidV4', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  // Only two bytes are altered. With 0x7f throughout, byte 6 keeps its low four bits and becomes
  // 0x4f, and byte 8 keeps its low six and becomes 0xbf.
  it.each([
    ['all zero bytes', constant(0x00), '00000000-0000-4000-8000-000000000000'],
    ['all one bits', constant(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['counting bytes', counting, '00010203-0405-4607-8809-0a0b0c0d0e0f'],
    ['0x7f bytes', constant(0x7f), '7f7f7f7f-7f7f-4f7f-bf7f-7f7f7f7f7f7f'],
  ])('sets the version and variant bits over %s', (_, random, uuid) => {
    expect(uuidV4(random)).toBe(uuid);
  });

  it('draws fresh secure bytes for every id by default', () => {
    const ids = Array.from({ length: 500 }, () => uuidV4());
    for (const id of ids) expect(id).toMatch(shape);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('takes its default bytes from crypto.getRandomValues', async () => {
    const getRandomValues = vi.fn((target: Uint8Array) => target.fill(0xa5));
    vi.stubGlobal('crypto', { getRandomValues });
    vi.resetModules();
    const fresh = await import('./uuid.js');
    // Byte 6 turns from 0xa5 into 0x45, while byte 8 already has the variant bits and stays 0xa5.
    expect(fresh.uuidV4()).toBe('a5a5a5a5-a5a5-45a5-a5a5-a5a5a5a5a5a5');
    expect(getRandomValues).toHaveBeenCalledTimes(1);
  });

  it('refuses to make an id without a secure generator', async () => {
    vi.stubGlobal('crypto', undefined);
    vi.resetModules();
    const fresh = await import('./uuid.js');
    // A fresh module graph has its own copy of the error class.
    const { StateError } = await import('./exception.js');
    expect(() => fresh.uuidV4()).toThrow(StateError);
    // A source passed in bypasses the lookup, so ids can still be made when the platform has no
    // generator.
    expect(fresh.uuidV4(constant(1))).toBe('01010101-0101-4101-8101-010101010101');
  });
});
