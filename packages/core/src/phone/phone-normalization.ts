import {
  type CountryCode,
  type PhoneNumber,
  ParseError,
  getCountries,
  getCountryCallingCode,
  parsePhoneNumberWithError,
} from 'libphonenumber-js/max';

// Regions are matched exactly against the library's list (no trimming, no case folding); a plain set
// also keeps names such as "constructor" from passing as regions.
let supportedRegions: ReadonlySet<string> | null = null;

function supportedRegion(region: string): CountryCode | null {
  supportedRegions ??= new Set<string>(getCountries());
  return supportedRegions.has(region) ? (region as CountryCode) : null;
}

// The library signals a text it cannot read as a number with `ParseError`; any other failure is a fault
// and passes through.
function parseOrNull(text: string, region?: CountryCode): PhoneNumber | null {
  try {
    return parsePhoneNumberWithError(text, region);
  } catch (e) {
    if (e instanceof ParseError) return null;
    throw e;
  }
}

/**
 * The canonical E.164 form ("+", the country calling code and the national significant number) of a
 * number as typed or stored in an address book, read as dialled from `defaultRegion` (a number written
 * with "+" or an international prefix keeps its own country). Null for a blank text, an unknown region,
 * or a text that is no valid number.
 */
export function normalizePhoneNumber(raw: string, defaultRegion: string): string | null {
  const text = raw.trim();
  if (text === '') return null;
  const region = supportedRegion(defaultRegion);
  if (region === null) return null;
  const number = parseOrNull(text, region);
  if (number === null || !number.isValid()) return null;
  return `+${number.countryCallingCode}${number.nationalNumber}`;
}

/** The canonical forms of `raws`, in input order, without the texts that give none and without repeats. */
export function normalizePhoneNumbers(raws: Iterable<string>, defaultRegion: string): string[] {
  const seen = new Set<string>();
  for (const raw of raws) {
    const canonical = normalizePhoneNumber(raw, defaultRegion);
    if (canonical !== null) seen.add(canonical);
  }
  return [...seen];
}

/**
 * The region of a number that carries its own country ("+31…"), or null when it is not valid. A valid
 * number of a calling code that belongs to no region (such as +800) also gives null.
 */
export function regionOfNumber(number: string): string | null {
  const parsed = parseOrNull(number);
  if (parsed === null || !parsed.isValid()) return null;
  return parsed.country ?? null;
}

/** The country calling code of a region as digits without "+" ("31" for NL), or null for an unknown region. */
export function dialCodeForRegion(region: string): string | null {
  const known = supportedRegion(region);
  return known === null ? null : getCountryCallingCode(known);
}

/**
 * A number for display: "+", the country calling code, one space and the grouped national significant
 * number ("+31 6 12345678"). Validity is not checked; a text that cannot be read as a number with its
 * own country is returned as it is.
 */
export function formatPhoneForDisplay(number: string): string {
  const parsed = parseOrNull(number);
  if (parsed === null) return number;
  // The grouping after the calling code is the region's; an extension is not shown.
  return parsed.formatInternational({ formatExtension: (formatted) => formatted });
}
