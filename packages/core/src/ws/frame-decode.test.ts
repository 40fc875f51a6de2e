import { describe, expect, it } from 'vitest';
import { FormatException } from '../util/exception.js';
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
    const frame = decodeFrame('{"01":1,"-1":2,"4294967295":3,"__proto__":{"polluted":true}}') as object;
    expect(Object.keys(frame)).toEqual(['01', '-1', '4294967295', '__proto__']);
    expect(Object.getPrototypeOf(frame)).toBe(Object.prototype);
  });

  it('refuses text that is not JSON with a FormatException', () => {
    expect(() => decodeFrame('{"type":')).toThrow(FormatException);
  });
});
