/*
 * Pins down call key derivation, where both ends of a call must arrive at identical bytes.
 * hkdfSha256 is checked against the RFC 5869 vectors first; deriveCallKey is then checked against
 * it with an info value assembled by hand. The remaining tests cover the redacted printing of keys
 * and the readiness rule.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { CallKey, CallReadiness, callKeyLabel, deriveCallKey, hkdfSha256 } from './call-key.js';

const hex = (text: string) => Uint8Array.from(text.match(/../g)!.map((h) => parseInt(h, 16)));
/**
 * Both ends are included: range(0xf0, 0xf9) gives 10 bytes.
 */
const range = (from: number, to: number) => Uint8Array.from({ length: to - from + 1 }, (_, i) => from + i);
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('hkdfSha256', () => {
  // Columns follow the parameter order of hkdfSha256, so info comes before salt.
  it.each([
    [
      'case 1',
      new Uint8Array(22).fill(0x0b),
      range(0xf0, 0xf9),
      range(0x00, 0x0c),
      '3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865',
    ],
    [
      'case 2',
      range(0x00, 0x4f),
      range(0xb0, 0xff),
      range(0x60, 0xaf),
      'b11e398dc80327a1c8e7f78c596a49344f012eda2d4efad8a050cc4c19afa97c59045a99cac7827271cb41c65e590e09da3275600c2f09b8367793a9aca3db71cc30c58179ec3e87c14c01d5c1f3434f1d87',
    ],
    [
      'case 3 (empty salt)',
      new Uint8Array(22).fill(0x0b),
      new Uint8Array(0),
      new Uint8Array(0),
      '8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d9d201395faa4b61a96c8',
    ],
  ])('gives the first 40 bytes of RFC 5869 %s', (_, ikm, info, salt, okm) => {
    // The vectors are longer than the 40 bytes produced (case 1 has 42). HKDF output of a shorter
    // length is a prefix of the longer one, so the first 80 hex digits suffice.
    expect(toHex(hkdfSha256(ikm, info, salt))).toBe(okm.slice(0, 80));
  });
});

describe('deriveCallKey', () => {
  const groupKey = new Uint8Array(32).fill(7);

  it('is stable for the same inputs and differs for another call or swapped roles', () => {
    const one = deriveCallKey(groupKey, 'call-1', 'conv-1');
    expect(deriveCallKey(groupKey, 'call-1', 'conv-1')).toEqual(one);
    expect([one.frameKey.length, one.magicBytes.length]).toEqual([32, 8]);
    expect(deriveCallKey(groupKey, 'call-2', 'conv-1').frameKey).not.toEqual(one.frameKey);
    // The two ids trade places, which must change the key because their order in the info is
    // fixed.
    expect(deriveCallKey(groupKey, 'conv-1', 'call-1').frameKey).not.toEqual(one.frameKey);
  });

  it('derives from the label, a zero byte, the conversation id in UTF-8, a zero byte and the call id', () => {
    expect(callKeyLabel).toHaveLength(21);
    const label = new TextEncoder().encode(callKeyLabel);
    // The é takes two bytes in UTF-8, so the info is 21 + 1 + 10 + 1 + 1 = 34 bytes. Offsets
    // counted in characters would misplace the call id.
    const info = new Uint8Array([
      ...label,
      0,
      ...new TextEncoder().encode('gesprek-é'),
      0,
      ...new TextEncoder().encode('c'),
    ]);
    const okm = hkdfSha256(groupKey, info, label);
    const key = deriveCallKey(groupKey, 'c', 'gesprek-é');
    expect(key.frameKey).toEqual(okm.slice(0, 32));
    // deriveCallKey wipes its output buffer before returning, so this also fails if the key parts
    // were views of that buffer instead of copies.
    expect(key.magicBytes).toEqual(okm.slice(32, 40));
  });

  it('shows no key material', () => {
    const key = deriveCallKey(groupKey, 'c', 'x');
    // Covers string conversion, JSON and Node's inspect, as each can expose fields by its own
    // route.
    for (const shown of [String(key), JSON.stringify({ key }), inspect(key)]) {
      expect(shown).toContain('CallKey(<secret>)');
      expect(shown).not.toContain(toHex(key.frameKey).slice(0, 8));
    }
    expect(String(new CallKey(hex('00'), hex('01')))).toBe('CallKey(<secret>)');
  });

  it('is ready only unblocked with nobody missing', () => {
    expect([
      new CallReadiness(false, []).ready,
      new CallReadiness(true, []).ready,
      new CallReadiness(false, ['u']).ready,
    ]).toEqual([true, false, false]);
  });
});
