/*
 * Pins the written form of the pair and group envelopes and the texts their decoders refuse.
 * Hand-written JSON goes through b64 into decode, which must answer null rather than throw;
 * envelopes built by the constructors go through encode and back and must keep their fields. The
 * group decoder insists on version 2, while the pair decoder takes any whole version, so the two
 * tables of refused texts differ. The last test feeds generated values to both decoders.
 */
import { describe, expect, it } from 'vitest';
import { base64Decode, base64Encode } from '../util/base64.js';
import { jsonEncode } from '../util/json.js';
import { utf8Encode } from '../util/text.js';
import { arbitraryJson, arbitraryVariant, seededRandom } from '../../test/arbitrary-json.js';
import { SealedEnvelope } from './sealed-envelope.js';
import { SealedEnvelopeV2 } from './sealed-envelope-v2.js';

/**
 * 44 characters is the length of a 32-byte key in padded base64, and the 32 of NONCE that of a
 * 24-byte nonce. Only the lengths matter here, as decode checks that these fields are text and not
 * what they hold.
 */
const KEY = 'A'.repeat(44);
const NONCE = 'A'.repeat(32);
/**
 * Takes JSON as text, not as an object, so that spellings such as 1.0 or 1e0 reach the decoder; as
 * JavaScript numbers both would already be 1.
 */
const b64 = (text: string) => base64Encode(utf8Encode(text));
const json = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('sealed envelopes', () => {
  it('encode the measuring envelopes as 165 and 113 bytes of JSON in key order', () => {
    const pair = new SealedEnvelope({ v: 1, kg: 1, sk: KEY, rk: KEY, n: NONCE, ct: '' }).encode();
    const group = new SealedEnvelopeV2({ kg: 1, sk: KEY, n: NONCE, ct: '' }).encode();
    // An sk or rk member takes 52 bytes: 6 for its name, colon and opening quote, 44 for the key,
    // 2 for the closing quote and comma. The group envelope has no rk, hence 165 - 52 = 113.
    expect(base64Decode(pair).length).toBe(165);
    expect(base64Decode(group).length).toBe(113);
    // Comparing the whole text also fixes the order of the keys, which a comparison of parsed
    // objects would let through.
    expect(json(base64Decode(pair))).toBe(
      `{"v":1,"kg":1,"sk":"${KEY}","rk":"${KEY}","n":"${NONCE}","ct":""}`,
    );
    expect(json(base64Decode(group))).toBe(`{"v":2,"kg":1,"sk":"${KEY}","n":"${NONCE}","ct":""}`);
  });

  it('decodes a group envelope it wrote', () => {
    const env = new SealedEnvelopeV2({ kg: 7, sk: 'c2s=', n: 'bm4=', ct: 'Y3Q=' });
    // Decoding builds a new instance, so the fields are compared, not the identity. The version is
    // no field of the group envelope: encode writes 2 and decode demands it.
    expect(SealedEnvelopeV2.decode(env.encode())).toEqual(env);
  });

  // Each row breaks one condition and leaves the rest intact where it can. The unpadded row works
  // because its JSON is 37 bytes long, one more than a multiple of 3, so its base64 ends in two
  // "=" that can be stripped.
  it.each([
    ['bad base64', 'not base64!'],
    ['unpadded base64', b64('{"v":2,"kg":1,"sk":"","n":"","ct":""}').replace(/=+$/, '')],
    ['bad UTF-8', base64Encode(Uint8Array.from([0x7b, 0xff, 0x7d]))],
    ['bad JSON', b64('{"v":2,')],
    ['a list', b64('[2]')],
    ['a pair envelope', new SealedEnvelope({ v: 1, kg: 1, sk: KEY, rk: KEY, n: NONCE, ct: '' }).encode()],
    ['"v" as text', b64('{"v":"2","kg":1,"sk":"","n":"","ct":""}')],
    ['a fractional key generation', b64('{"v":2,"kg":1.5,"sk":"","n":"","ct":""}')],
    ['a key generation written 1.0', b64('{"v":2,"kg":1.0,"sk":"","n":"","ct":""}')],
    ['a key generation written 1e0', b64('{"v":2,"kg":1e0,"sk":"","n":"","ct":""}')],
    ['a version written 2.0', b64('{"v":2.0,"kg":1,"sk":"","n":"","ct":""}')],
    ['a version written 2E0', b64('{"v":2E0,"kg":1,"sk":"","n":"","ct":""}')],
    ['a missing ciphertext', b64('{"v":2,"kg":1,"sk":"","n":""}')],
    ['a numeric nonce', b64('{"v":2,"kg":1,"sk":"","n":0,"ct":""}')],
    ['the empty text', ''],
  ])('gives nothing for %s', (_, text) => {
    expect(SealedEnvelopeV2.decode(text)).toBeNull();
  });

  it('decodes a pair envelope it wrote, with any whole version, and in the URL-safe alphabet', () => {
    const env = new SealedEnvelope({ v: 3, kg: 2, sk: '+/8=', rk: 'cms=', n: 'bm4=', ct: 'Y3Q=' });
    expect(SealedEnvelope.decode(env.encode())).toEqual(env);
    // Only the outer base64 changes alphabet. The "+/8=" in sk lies inside the encoded JSON and
    // has to come back unchanged.
    const urlSafe = env.encode().replace(/\+/g, '-').replace(/\//g, '_');
    expect(SealedEnvelope.decode(urlSafe)).toEqual(env);
    const group = new SealedEnvelopeV2({ kg: 1, sk: 'c2s=', n: 'bm4=', ct: 'Y3Q=' }).encode();
    expect(SealedEnvelopeV2.decode(group.replace(/\+/g, '-').replace(/\//g, '_'))).not.toBeNull();
  });

  // The group envelope fails for its missing rk, not for its version, since 2 is a whole number.
  // The "x" in the row that loses an "=" makes the JSON 46 bytes, which gives padding to remove;
  // with an empty ct it would be 45 bytes and have none.
  it.each([
    ['a group envelope', new SealedEnvelopeV2({ kg: 1, sk: KEY, n: NONCE, ct: '' }).encode()],
    ['"kg" as text', b64('{"v":1,"kg":"1","sk":"","rk":"","n":"","ct":""}')],
    ['a fractional key generation', b64('{"v":1,"kg":1.5,"sk":"","rk":"","n":"","ct":""}')],
    ['a fractional version', b64('{"v":1.5,"kg":1,"sk":"","rk":"","n":"","ct":""}')],
    ['a version written 1.0', b64('{"v":1.0,"kg":1,"sk":"","rk":"","n":"","ct":""}')],
    ['a key generation written 1e0', b64('{"v":1,"kg":1e0,"sk":"","rk":"","n":"","ct":""}')],
    ['a key generation written 10e-1', b64('{"v":1,"kg":10e-1,"sk":"","rk":"","n":"","ct":""}')],
    ['a numeric recipient key', b64('{"v":1,"kg":1,"sk":"","rk":1,"n":"","ct":""}')],
    ['its final "=" removed', b64('{"v":1,"kg":1,"sk":"","rk":"","n":"","ct":"x"}').replace(/=$/, '')],
    ['a line break inside', b64('{"v":1,"kg":1,"sk":"","rk":"","n":"","ct":""}').replace(/^(.{8})/, '$1\n')],
    ['JSON null', b64('null')],
  ])('gives no pair envelope for %s', (_, text) => {
    expect(SealedEnvelope.decode(text)).toBeNull();
  });

  it('ignores a fraction in a key it does not read, and reads integer-like keys', () => {
    // 1.5 stays a WrittenNumber under "x", and decode applies its integer check to v and kg alone.
    const text = b64('{"1":0,"v":1,"kg":1,"sk":"a","rk":"b","n":"c","ct":"d","x":1.5}');
    expect(SealedEnvelope.decode(text)).toEqual(
      new SealedEnvelope({ v: 1, kg: 1, sk: 'a', rk: 'b', n: 'c', ct: 'd' }),
    );
  });

  it('never throws on arbitrary input', () => {
    const random = seededRandom(3);
    const keys = ['v', 'kg', 'sk', 'rk', 'n', 'ct'];
    const samples = [
      { v: 1, kg: 1, sk: KEY, rk: KEY, n: NONCE, ct: 'Y3Q=' },
      { v: 2, kg: 3, sk: KEY, n: NONCE, ct: 'Y3Q=' },
    ];
    for (let run = 0; run < 2000; run++) {
      // Even runs take a free-form value. Odd runs vary a sample: run 1 gives (1 % 4) >> 1 = 0,
      // the pair fields, and run 3 gives 3 >> 1 = 1, the group fields.
      const value =
        run % 2 === 0 ? arbitraryJson(random, { keys }) : arbitraryVariant(random, samples[(run % 4) >> 1]);
      const text = jsonEncode(value);
      // What decodes reads back the same from its encoding.
      for (const v2 of [SealedEnvelopeV2.decode(b64(text)), SealedEnvelopeV2.decode(text)]) {
        // Null is a good answer here, so only a decoded envelope is compared; an exception from
        // decode fails the test by itself.
        if (v2 !== null) expect(SealedEnvelopeV2.decode(v2.encode())).toEqual(v2);
      }
      const v1 = SealedEnvelope.decode(b64(text));
      if (v1 !== null) expect(SealedEnvelope.decode(v1.encode())).toEqual(v1);
    }
  });
});
