/**
 * What the core and the app take from the JavaScript engine beyond the language itself, in one list.
 * The phone's engine lacks some of it: the missing globals are installed at the app's entry, before
 * the core runs (`installEngineFallbacks`), and the `Intl` services the app only calls are read
 * through the fallbacks below. Each fallback gives the answers the engine's own service gives for
 * what the app asks of it; the tests compare the two on an engine that has both.
 */

/** Fills `target` with cryptographically secure random bytes. */
export type RandomFill = (target: Uint8Array) => void;

interface EngineGlobals {
  crypto?: { getRandomValues?: (target: Uint8Array) => unknown };
  TextEncoder?: unknown;
  TextDecoder?: unknown;
}

/** A global the core uses, whether the engine has it, and what stands in when it does not. */
export interface EngineGlobal {
  readonly name: string;
  present(scope: EngineGlobals): boolean;
  install(scope: EngineGlobals, random: RandomFill): void;
}

// ---- UTF-8 -----------------------------------------------------------------------------------------

/** UTF-8 of a text; a lone surrogate becomes U+FFFD, as `TextEncoder` does. */
export function utf8EncodeFallback(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 0x3f), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
  }
  return Uint8Array.from(out);
}

/**
 * Decodes UTF-8 as `TextDecoder('utf-8', { fatal })` does: a leading byte order mark is dropped, and
 * a malformed sequence (overlong, a surrogate, past U+10FFFF, cut short) throws a `TypeError` when
 * `fatal`, else becomes U+FFFD (one for each maximal bad subpart).
 */
export function utf8DecodeFallback(bytes: Uint8Array, fatal: boolean): string {
  const units: number[] = [];
  let text = '';
  const bad = () => {
    if (fatal) throw new TypeError('The encoded data was not valid for encoding utf-8');
    units.push(0xfffd);
  };
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const b = bytes[i]!;
    if (b < 0x80) {
      units.push(b);
      i++;
    } else {
      // The length the lead byte announces and the range its first continuation byte must fall in.
      let need = 0;
      let low = 0x80;
      let high = 0xbf;
      if (b >= 0xc2 && b <= 0xdf) need = 1;
      else if (b >= 0xe0 && b <= 0xef) {
        need = 2;
        if (b === 0xe0) low = 0xa0;
        if (b === 0xed) high = 0x9f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        need = 3;
        if (b === 0xf0) low = 0x90;
        if (b === 0xf4) high = 0x8f;
      }
      if (need === 0) {
        bad();
        i++;
      } else {
        let code = b & (0x3f >> need);
        let j = 1;
        for (; j <= need; j++) {
          const next = bytes[i + j];
          const lo = j === 1 ? low : 0x80;
          const hi = j === 1 ? high : 0xbf;
          if (next === undefined || next < lo || next > hi) break;
          code = (code << 6) | (next & 0x3f);
        }
        if (j <= need) {
          bad();
          i += j;
        } else {
          if (code >= 0x10000) {
            code -= 0x10000;
            units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
          } else units.push(code);
          i += need + 1;
        }
      }
    }
    if (units.length >= 8192) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

/** Whether the engine's decoder refuses malformed bytes when asked to. */
function decoderHonoursFatal(scope: EngineGlobals): boolean {
  const Decoder = scope.TextDecoder as (new (label: string, options: object) => TextDecoder) | undefined;
  if (typeof Decoder !== 'function') return false;
  try {
    new Decoder('utf-8', { fatal: true }).decode(Uint8Array.of(0xff));
    return false;
  } catch {
    return true;
  }
}

class FallbackTextEncoder {
  readonly encoding = 'utf-8';
  encode(text = ''): Uint8Array {
    return utf8EncodeFallback(text);
  }
}

class FallbackTextDecoder {
  readonly encoding = 'utf-8';
  readonly fatal: boolean;
  readonly ignoreBOM = false;
  constructor(label = 'utf-8', options: { fatal?: boolean } = {}) {
    if (!/^\s*utf-?8\s*$/i.test(label)) throw new RangeError(`Unsupported encoding: ${label}`);
    this.fatal = options.fatal === true;
  }
  decode(input?: ArrayBuffer | ArrayBufferView): string {
    if (input === undefined) return '';
    const bytes = ArrayBuffer.isView(input)
      ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
      : new Uint8Array(input);
    return utf8DecodeFallback(bytes, this.fatal);
  }
}

// ---- the list ----------------------------------------------------------------------------------------

/** The globals the core assumes, each with its stand-in. */
export const engineGlobals: readonly EngineGlobal[] = [
  {
    // Message ids, the recovery check and multipart boundaries draw on it.
    name: 'crypto.getRandomValues',
    present: (scope) => typeof scope.crypto?.getRandomValues === 'function',
    install: (scope, random) => {
      const getRandomValues = <T extends ArrayBufferView>(target: T): T => {
        random(new Uint8Array(target.buffer, target.byteOffset, target.byteLength));
        return target;
      };
      if (scope.crypto === undefined) scope.crypto = { getRandomValues };
      else scope.crypto.getRandomValues = getRandomValues;
    },
  },
  {
    name: 'TextEncoder',
    present: (scope) => typeof scope.TextEncoder === 'function',
    install: (scope) => {
      scope.TextEncoder = FallbackTextEncoder;
    },
  },
  {
    // Strict decoding refuses bytes that are not UTF-8 (a decoder that ignores `fatal` would turn
    // them into U+FFFD and let them through).
    name: 'TextDecoder with fatal',
    present: decoderHonoursFatal,
    install: (scope) => {
      scope.TextDecoder = FallbackTextDecoder;
    },
  },
];

/** Installs the stand-in of every global the engine lacks; gives the names installed. */
export function installEngineFallbacks(random: RandomFill, scope: object = globalThis): string[] {
  const target = scope as EngineGlobals;
  const installed: string[] = [];
  for (const feature of engineGlobals) {
    if (feature.present(target)) continue;
    feature.install(target, random);
    installed.push(feature.name);
  }
  return installed;
}

// ---- Intl services the app calls ---------------------------------------------------------------------

/** The cardinal plural category of `n` in English and Dutch, which share the rule: "one" for 1 only. */
export function pluralCategoryFallback(n: number): 'one' | 'other' {
  return n === 1 ? 'one' : 'other';
}

/** The plural category of `n` under the locale's rule, through `Intl.PluralRules` where the engine has it. */
export function pluralSelector(locale: string): (n: number) => string {
  if (typeof Intl.PluralRules === 'function') {
    const rules = new Intl.PluralRules(locale);
    return (n) => rules.select(n);
  }
  return pluralCategoryFallback;
}

// A grapheme cluster as far as a pattern can tell: a pair of regional indicators (a flag), or a
// character with its marks, variation selectors and skin tones, joined to more such characters by
// zero-width joiners.
const clusterPattern =
  /^(?:\p{RI}\p{RI}|\P{M}[\p{M}\u{FE0E}\u{FE0F}\p{Emoji_Modifier}]*(?:\u200D\P{M}[\p{M}\u{FE0E}\u{FE0F}\p{Emoji_Modifier}]*)*)/u;

/** The first user-perceived character of a text, by pattern. */
export function firstGraphemeFallback(text: string): string {
  return clusterPattern.exec(text)?.[0] ?? [...text][0] ?? '';
}

let graphemes: Intl.Segmenter | null = null;

/** The first user-perceived character of a text, through `Intl.Segmenter` where the engine has it. */
export function firstGraphemeOf(text: string): string {
  if (typeof Intl.Segmenter !== 'function') return firstGraphemeFallback(text);
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment } of graphemes.segment(text)) return segment;
  return '';
}

/** The text split into user-perceived characters, by pattern. */
export function graphemesFallback(text: string): string[] {
  const out: string[] = [];
  for (let rest = text; rest.length > 0;) {
    const next = firstGraphemeFallback(rest);
    out.push(next);
    rest = rest.slice(next.length);
  }
  return out;
}

/** The text split into user-perceived characters, through `Intl.Segmenter` where the engine has it. */
export function graphemesOf(text: string): string[] {
  if (typeof Intl.Segmenter !== 'function') return graphemesFallback(text);
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(graphemes.segment(text), (s) => s.segment);
}

/**
 * The language subtag of a locale tag in its canonical form ("NL-be" gives "nl"), null when the text
 * is not a tag; by `Intl.getCanonicalLocales` where the engine has it.
 */
export function languageOfTag(tag: string): string | null {
  if (typeof Intl.getCanonicalLocales === 'function') {
    try {
      const [canonical] = Intl.getCanonicalLocales(tag);
      return canonical === undefined ? null : (canonical.split('-')[0] ?? null);
    } catch {
      return null;
    }
  }
  const match = /^([a-z]{2,3}|[a-z]{5,8})(?:-[a-z\d]{1,8})*$/i.exec(tag);
  return match === null ? null : match[1]!.toLowerCase();
}
