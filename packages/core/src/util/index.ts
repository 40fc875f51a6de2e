// The public names of the utilities. Deliberately not exported: `tryJsonDecode`, a helper of the
// envelope formats.
export { ArgumentError, Exception, FormatException, isException, StateError } from './exception.js';
export {
  base64Decode,
  base64DecodeAnyAlphabet,
  base64Encode,
  tryBase64Decode,
  tryBase64DecodeAnyAlphabet,
} from './base64.js';
export { codePointLength, takeCodePoints, utf8DecodeStrict, utf8Encode, utf8Length } from './text.js';
export { roundHalfAwayFromZero } from './round.js';
export { sliceBudgetMs, TurnBudget } from './host-turns.js';
export type { YieldToHost } from './host-turns.js';
export {
  JSON_MAX_DEPTH,
  UNDECODABLE,
  holdsUndecodable,
  isPartlyDecoded,
  jsonDecode,
  jsonDecodeFrame,
  jsonDecodeOrdered,
  jsonEncode,
} from './json.js';
export type { JsonObject, JsonValue } from './json.js';
export {
  flagOr,
  intOr,
  isJsonObject,
  isoOrNull,
  lenientDate,
  listOr,
  nonEmptyText,
  optionalDate,
  optionalFlag,
  optionalInt,
  optionalText,
  parseIsoDate,
  requiredDate,
  requiredFlag,
  requiredText,
  requireObject,
  textOr,
  tryParseIsoDate,
  wholeIntOr,
} from './json-read.js';
export { extractLinkSpans, shortLinkText, soleLinkIn } from './links.js';
export type { TextLinkSpan } from './links.js';
export { ulidInstant } from './ulid.js';
export { secureRandomBytes, uuidV4 } from './uuid.js';
export type { RandomBytes } from './uuid.js';
export { enumeration, EnumMember } from './enumeration.js';
export type { Enumeration, EnumOptions, MemberOf } from './enumeration.js';
