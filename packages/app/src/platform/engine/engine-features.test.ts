import {
  engineGlobals,
  firstGraphemeFallback,
  installEngineFallbacks,
  languageOfTag,
  pluralCategoryFallback,
  utf8DecodeFallback,
  utf8EncodeFallback,
} from './engine-features';

/** Byte sequences that cover every branch of UTF-8: each width, each edge, each kind of fault. */
const byteCases: ReadonlyArray<readonly [string, number[]]> = [
  ['empty', []],
  ['ASCII', [0x68, 0x69]],
  ['two bytes', [0xc3, 0xa9]],
  ['three bytes', [0xe2, 0x82, 0xac]],
  ['four bytes', [0xf0, 0x9f, 0x91, 0x8d]],
  ['the last code point', [0xf4, 0x8f, 0xbf, 0xbf]],
  ['a byte order mark first', [0xef, 0xbb, 0xbf, 0x41]],
  ['a byte order mark later', [0x41, 0xef, 0xbb, 0xbf]],
  ['a stray continuation', [0x41, 0x80, 0x42]],
  ['an overlong two-byte form', [0xc0, 0xaf]],
  ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
  ['an overlong four-byte form', [0xf0, 0x80, 0x80, 0xaf]],
  ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ['a lead byte F5', [0xf5, 0x80]],
  ['cut short at the end', [0x41, 0xe2, 0x82]],
  ['cut short before ASCII', [0xe2, 0x41, 0xf0, 0x9f, 0x42]],
  ['0xFF', [0xff]],
];

describe('the UTF-8 stand-ins', () => {
  it.each(byteCases)('decode %s as TextDecoder does, fatal or not', (_, list) => {
    const bytes = Uint8Array.from(list);
    expect(utf8DecodeFallback(bytes, false)).toBe(new TextDecoder('utf-8').decode(bytes));
    let expected: string | Error;
    try {
      expected = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch (e) {
      expected = e as Error;
    }
    if (typeof expected === 'string') expect(utf8DecodeFallback(bytes, true)).toBe(expected);
    else expect(() => utf8DecodeFallback(bytes, true)).toThrow(TypeError);
  });

  it('decodes a long text in one piece', () => {
    const text = 'héllo 👍 wörld '.repeat(5_000);
    expect(utf8DecodeFallback(new TextEncoder().encode(text), true)).toBe(text);
  });

  it.each(['', 'plain', 'é€👍', 'lone \ud800 high', 'lone \udc00 low', 'pair \ud83d\udc4d', 'end \ud83d'])(
    'encode %j as TextEncoder does',
    (text) => {
      expect(utf8EncodeFallback(text)).toEqual(new TextEncoder().encode(text));
    },
  );
});

describe('installing the missing globals', () => {
  const filler = (target: Uint8Array) => target.fill(7);

  it('installs every global on a bare engine and they work', () => {
    const scope: Record<string, unknown> = {};
    expect(installEngineFallbacks(filler, scope)).toEqual(engineGlobals.map((g) => g.name));
    const random = (scope.crypto as Crypto).getRandomValues(new Uint32Array(2));
    expect(Array.from(random)).toEqual([0x07070707, 0x07070707]);
    const Encoder = scope.TextEncoder as typeof TextEncoder;
    const Decoder = scope.TextDecoder as typeof TextDecoder;
    expect(new Decoder('utf-8', { fatal: true }).decode(new Encoder().encode('é👍'))).toBe('é👍');
    expect(() => new Decoder('utf-8', { fatal: true }).decode(Uint8Array.of(0xff))).toThrow(TypeError);
    expect(new Decoder().decode(Uint8Array.of(0xff))).toBe('\ufffd');
  });

  it('replaces a decoder that ignores fatal, and keeps what the engine has', () => {
    class LaxDecoder {
      decode() {
        return '\ufffd';
      }
    }
    const getRandomValues = (t: Uint8Array) => t;
    const scope: Record<string, unknown> = {
      crypto: { getRandomValues },
      TextEncoder,
      TextDecoder: LaxDecoder,
    };
    expect(installEngineFallbacks(filler, scope)).toEqual(['TextDecoder with fatal']);
    expect((scope.crypto as { getRandomValues: unknown }).getRandomValues).toBe(getRandomValues);
    expect(scope.TextEncoder).toBe(TextEncoder);
  });

  it('installs nothing on an engine that has it all', () => {
    expect(installEngineFallbacks(filler, { crypto, TextEncoder, TextDecoder })).toEqual([]);
  });
});

describe('the Intl stand-ins', () => {
  const numbers = [0, 1, 2, 3, 5, 11, 21, 100, 101, 1_000_000, 0.5, 1.5, 2.5];

  it.each(['en', 'nl'])('plural categories in %s match Intl.PluralRules', (locale) => {
    const rules = new Intl.PluralRules(locale);
    for (const n of numbers) expect([n, pluralCategoryFallback(n)]).toEqual([n, rules.select(n)]);
  });

  it.each(['e\u0301x', '🇳🇱x', '👍🏽x', '👩‍👩‍👧x', 'ax', '', '한국', '\u0301x'])(
    'the first grapheme of %j matches Intl.Segmenter',
    (text) => {
      const [first] = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text);
      expect(firstGraphemeFallback(text)).toBe(first?.segment ?? '');
    },
  );

  it.each(['nl', 'NL-be', 'en-GB', 'en-Latn-US', 'zh-Hant-TW', 'de-DE-u-co-phonebk', 'x', '', 'nl_NL', '12'])(
    'the language of %j matches Intl.getCanonicalLocales',
    (tag) => {
      let expected: string | null;
      try {
        expected = Intl.getCanonicalLocales(tag)[0]?.split('-')[0] ?? null;
      } catch {
        expected = null;
      }
      const real = Intl.getCanonicalLocales;
      try {
        (Intl as { getCanonicalLocales?: unknown }).getCanonicalLocales = undefined;
        expect(languageOfTag(tag)).toBe(expected);
      } finally {
        Intl.getCanonicalLocales = real;
      }
    },
  );
});
