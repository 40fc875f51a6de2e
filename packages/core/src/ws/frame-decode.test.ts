/*
 * Checks which container each object of a frame becomes and that document order survives in both
 * kinds. A plain object moves integer-like keys to the front, so one such key is enough to require
 * a `Map`. The remaining tests cover text that only resembles such a key, invalid JSON and
 * excessive nesting.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../util/exception.js';
import { holdsUndecodable, isPartlyDecoded } from '../util/json.js';
import { decodeFrame } from './frame-decode.js';

describe('decodeFrame', () => {
  it('keeps plain objects for named keys, maps for integer-like ones, at any depth', () => {
    const frame = decodeFrame('{"type":"x","data":{"list":[{"7":true,"x":1}],"named":{"z":1,"a":2}}}') as {
      data: { list: unknown[]; named: object };
    };
    expect(frame.data.list[0]).toEqual(
      new Map<string, unknown>([
        ['7', true],
        ['x', 1],
      ]),
    );
    expect(Object.keys(frame.data.named)).toEqual(['z', 'a']);
  });

  it('reads keys that only look like numbers, and "__proto__", as plain keys', () => {
    // 4294967295 is one above the largest array index, so a plain object keeps it in insertion
    // order, as it does '01' and '-1'.
    const frame = decodeFrame('{"01":1,"-1":2,"4294967295":3,"__proto__":{"polluted":true}}') as object;
    expect(Object.keys(frame)).toEqual(['01', '-1', '4294967295', '__proto__']);
    // "__proto__" must become an own property; plain assignment would have replaced the prototype
    // instead.
    expect(Object.getPrototypeOf(frame)).toBe(Object.prototype);
  });

  it('refuses text that is not JSON with a FormatException', () => {
    expect(() => decodeFrame('{"type":')).toThrow(FormatException);
  });

  // The first text spells its digit key as an escape, so looking for quoted digits in the raw text
  // would miss it. In each row the digit key comes second, where a plain object would have moved
  // it to the front.
  it.each([
    ['an escaped key that spells digits', '{"a":{"x":2,"\\u0037":1}}', ['x', '7']],
    ['a digit key with white space before its colon', '{"a":{"x":1,"12" \n : 2}}', ['x', '12']],
    ['a digit key beside a string holding one', '{"body":"{\\"3\\":1}","a":{"z":0,"3":1}}', ['z', '3']],
  ])('keeps the document order of %s', (_, text, keys) => {
    const inner = (decodeFrame(text) as Record<string, unknown>)['a'];
    expect(inner).toBeInstanceOf(Map);
    // Spreading the keys into an array makes their order part of the comparison.
    expect([...(inner as Map<string, unknown>).keys()]).toEqual(keys);
  });

  it('reads digits that are values, not keys, as JSON.parse does', () => {
    const text = '{"type":"x","data":{"ids":["1","22"],"n":"7","body":"{\\"5\\":0}"}}';
    expect(decodeFrame(text)).toEqual(JSON.parse(text));
  });

  it('still marks a part nested too deep, with or without integer-like keys elsewhere', () => {
    const deep = `${'['.repeat(600)}${']'.repeat(600)}`;
    // The second text has the key "1" at the top, so the frame itself takes the integer-like path.
    // In both, 600 nested arrays spoil only their own member and decoding does not throw.
    for (const text of [`{"a":1,"deep":${deep}}`, `{"1":1,"deep":${deep}}`]) {
      const frame = decodeFrame(text);
      expect(holdsUndecodable(frame)).toBe(true);
      expect(isPartlyDecoded(frame)).toBe(true);
    }
  });
});
