import { enumeration, type MemberOf } from '../util/enumeration.js';

/**
 * Where the user's header photo comes from, as the header-photo picker shows it: `unknown` (the service
 * sent no origin), `none` (no header photo), `upload` (a photo the user uploaded), `catalogue` (a photo
 * of the service's header catalogue), `catalogueGone` (a catalogue photo since withdrawn from it).
 */
export const HeaderOrigin = enumeration('HeaderOrigin', [
  'unknown',
  'none',
  'upload',
  'catalogue',
  'catalogueGone',
]);
export type HeaderOrigin = MemberOf<typeof HeaderOrigin>;

export interface HeaderFacts {
  readonly headerId?: string | null;
  readonly headerMediaId?: string | null;
  /** The service's origin text: "catalogue", "" for no photo, anything else for an upload. */
  readonly origin?: string | null;
}

/** The origin of a header photo from the profile's header id, header media id and origin text. */
export function headerOriginOf(facts: HeaderFacts): HeaderOrigin {
  const origin = facts.origin ?? null;
  if (origin === null) return HeaderOrigin.unknown;
  if (origin === '' || (facts.headerMediaId ?? null) === null) return HeaderOrigin.none;
  if (origin === 'catalogue') {
    return (facts.headerId ?? null) === null ? HeaderOrigin.catalogueGone : HeaderOrigin.catalogue;
  }
  return HeaderOrigin.upload;
}
