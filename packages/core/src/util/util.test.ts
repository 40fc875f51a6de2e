/*
 * Exercises the small helpers that the rest of the core builds on: exception kinds, strict base64,
 * text measuring, rounding and order-keeping JSON. Most groups are tables whose rows go through
 * one helper, accepted input first and refused input after it. Text that cannot be decoded must
 * end in a `FormatException`, while a value that cannot be encoded must end in an `ArgumentError`.
 * The two base64 codecs are built once and run through the same tables, so both have to agree on
 * each row.
 */
import { describe, expect, it } from 'vitest';
import { base64Decode, base64Encode, strictBase64, tryBase64Decode } from './base64.js';
import { ArgumentError, Exception, FormatException, StateError, isException } from './exception.js';
import { JSON_MAX_DEPTH, jsonDecodeOrdered, jsonEncode } from './json.js';
import { roundHalfAwayFromZero } from './round.js';
import { codePointLength, takeCodePoints, utf8DecodeStrict, utf8Length } from './text.js';

describe('exception kinds', () => {
  it('tells recoverable failures from errors', () => {
    expect(isException(new FormatException('x'))).toBe(true);
    expect(new FormatException('x').name).toBe('FormatException');
    // `TypeError` comes from the language, so being thrown, or being an `Error`, must not be
    // enough to count as recoverable.
    for (const e of [new StateError('s'), new ArgumentError('a'), new TypeError('t')]) {
      expect(isException(e)).toBe(false);
      expect(e).not.toBeInstanceOf(Exception);
    }
  });
});

describe('strict base64', () => {
  // The engine's strict decoder as browsers have it: strict padding and unused bits, but whitespace
  // skipped and refusals thrown as SyntaxError.
  const script = strictBase64(null);
  const engine = strictBase64({
    fromBase64: (text) => {
      try {
        // Stripping first means 'AAAA    ' arrives as 'AAAA' and decodes without complaint. That
        // row is refused only if the codec built around this engine checks for whitespace itself.
        return script.decode(text.replace(/[\t\n\f\r ]/g, ''));
      } catch {
        // Replaces the script decoder's own `FormatException`, so the refusal table passes for the
        // engine only when the codec turns a `SyntaxError` back into one.
        throw new SyntaxError('not base64');
      }
    },
    toBase64: (bytes) => script.encode(bytes),
  });
  const codecs = [
    ['the default', { decode: base64Decode, encode: base64Encode }],
    ['the engine', engine],
  ] as const;

  describe.each(codecs)('through %s', (_, codec) => {
    // '/+8A' covers both symbols of the standard alphabet: the values 63, 62, 60 and 0 join into
    // 24 bits, which split into 255, 239 and 0.
    it.each([
      ['', []],
      ['AA==', [0]],
      ['AAE=', [0, 1]],
      ['/+8A', [255, 239, 0]],
    ])('round-trips %j', (text, bytes) => {
      expect([...codec.decode(text)]).toEqual(bytes);
      expect(codec.encode(Uint8Array.from(bytes))).toBe(text);
    });

    // Unused bits must be zero. In 'AB==' the B is 000001, of which the single byte takes only the
    // top two bits, leaving 0001; in 'AAF=' the F is 000101 and leaves 01. '-_8A' uses the URL
    // alphabet, and 'A===' has six bits, too few for a byte.
    it.each([
      'A',
      'AA',
      'AA=',
      'AA=A',
      '-_8A',
      'AB==',
      'AAF=',
      'A===',
      'AA==AA==',
      ' AA=',
      'AA A',
      'AAAA    ',
      'é====',
    ])('refuses %j', (text) => {
      expect(() => codec.decode(text)).toThrow(FormatException);
    });
  });

  it('yields null for what it refuses', () => {
    expect(tryBase64Decode('AB==')).toBeNull();
  });
});

describe('text counting', () => {
  // '😀' is two UTF-16 units but one code point of four bytes. A lone surrogate counts as one code
  // point of three bytes.
  it.each([
    ['', 0, 0],
    ['abc', 3, 3],
    ['é', 1, 2],
    ['€', 1, 3],
    ['😀', 1, 4],
    ['a😀b', 3, 6],
    ['\ud800', 1, 3],
  ])('%j has %i code points and %i bytes', (text, cps, bytes) => {
    expect(codePointLength(text)).toBe(cps);
    expect(utf8Length(text)).toBe(bytes);
    if (!/[\ud800-\udfff]/.test(text.replace(/[\ud800-\udbff][\udc00-\udfff]/g, ''))) {
      expect(new TextEncoder().encode(text).length).toBe(bytes);
    }
  });

  it('takes whole code points', () => {
    // Cutting by string index at 2 would keep 'a' and half of the emoji's surrogate pair.
    expect(takeCodePoints('a😀b', 2)).toBe('a😀');
    expect(takeCodePoints('ab', 5)).toBe('ab');
  });

  it('decodes UTF-8 strictly', () => {
    expect(utf8DecodeStrict(Uint8Array.from([0xc3, 0xa9]))).toBe('é');
    // A lead byte without its continuation is refused, not replaced by U+FFFD. The next case is
    // the three-byte form of the surrogate U+D800, which UTF-8 forbids.
    expect(() => utf8DecodeStrict(Uint8Array.from([0xc3]))).toThrow(FormatException);
    expect(() => utf8DecodeStrict(Uint8Array.from([0xed, 0xa0, 0x80]))).toThrow(FormatException);
  });
});

describe('rounding halves away from zero', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [-0.4, 0],
    [1.49, 1],
    [-1.5, -2],
  ])('%d → %d', (x, r) => {
    // `Object.is` tells 0 from -0, so -0.4 must give plain 0. `Math.round` would fail here twice:
    // it gives -0 for -0.4 and -2 for -2.5.
    expect(Object.is(roundHalfAwayFromZero(x), r)).toBe(true);
  });
});

describe('ordered JSON', () => {
  it('writes maps in insertion order, including integer-like keys', () => {
    // A plain object would list '2' and '10' ahead of 'b', so only a `Map` can carry this order
    // into the encoder.
    const m = new Map<string, unknown>([
      ['b', 1],
      ['10', 'x'],
      ['2', [true, null]],
    ]);
    expect(jsonEncode(m)).toBe('{"b":1,"10":"x","2":[true,null]}');
    // A property holding undefined is left out, not refused, and 'é' is written as itself, not as
    // an escape.
    expect(jsonEncode({ a: undefined, b: 'é"\n' })).toBe('{"b":"é\\"\\n"}');
  });

  it('reads objects into maps in document order', () => {
    const v = jsonDecodeOrdered(' {"z":1,"3":{"1":2,"0":[1.5,-2e3]},"a":"\\u00e9"} ') as Map<string, unknown>;
    expect([...v.keys()]).toEqual(['z', '3', 'a']);
    expect([...(v.get('3') as Map<string, unknown>).keys()]).toEqual(['1', '0']);
    // Order survives the round trip but spelling does not: -2e3 comes back as -2000 and the escape
    // as 'é'.
    expect(jsonEncode(v)).toBe('{"z":1,"3":{"1":2,"0":[1.5,-2000]},"a":"é"}');
  });

  it('reads numbers of any length', () => {
    const long = '1'.repeat(500);
    // 500 ones exceed the largest double, so the expected element is Infinity: an overflowing
    // number is read, not refused.
    expect(jsonDecodeOrdered(`[${long}]`)).toEqual([Number(long)]);
  });

  it.each(['', '{', '{"a"}', '[1,]', '01', 'tru', '"a', '{"a":1}x', '"\\x"', '"\u0001"'])(
    'refuses %j',
    (text) => {
      expect(() => jsonDecodeOrdered(text)).toThrow(FormatException);
    },
  );

  it('reads nesting up to its depth limit and refuses deeper nesting with a FormatException', () => {
    const nest = (depth: number, open: string, close: string) => open.repeat(depth) + close.repeat(depth);
    expect(() => jsonDecodeOrdered(nest(JSON_MAX_DEPTH, '[', ']'))).not.toThrow();
    // Repeating the opening alone gives '{"a":{"a":}}' for depth 2, which has no innermost value.
    // The replace puts a 1 before the run of closing braces to make it valid.
    expect(() =>
      jsonDecodeOrdered(nest(JSON_MAX_DEPTH - 1, '{"a":', '}').replace(/}+$/, (c) => '1' + c)),
    ).not.toThrow();
    // Far beyond any stack: still the reader's own failure, not a RangeError.
    for (const depth of [JSON_MAX_DEPTH + 1, 100_000]) {
      expect(() => jsonDecodeOrdered(nest(depth, '[', ']'))).toThrow(FormatException);
      // These objects also lack an innermost value, so matching the message proves that the depth
      // check fires before the reader gets that far.
      expect(() => jsonDecodeOrdered(nest(depth, '{"a":', '}'))).toThrow(/Nesting deeper than 512 levels/);
    }
  });

  it('refuses values JSON cannot hold', () => {
    expect(() => jsonEncode(NaN)).toThrow(ArgumentError);
    // Unlike undefined, a function as a property value is an error even inside an object.
    expect(() => jsonEncode({ f: () => 1 })).toThrow(ArgumentError);
  });
});
