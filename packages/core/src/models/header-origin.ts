/** Where the user's header photo comes from, as the header-photo picker shows it. */
export class HeaderOrigin {
  /** The service sent no origin. */
  static readonly unknown = new HeaderOrigin('unknown');
  /** No header photo. */
  static readonly none = new HeaderOrigin('none');
  /** A photo the user uploaded. */
  static readonly upload = new HeaderOrigin('upload');
  /** A photo of the service's header catalogue. */
  static readonly catalogue = new HeaderOrigin('catalogue');
  /** A catalogue photo that has since been withdrawn from the catalogue. */
  static readonly catalogueGone = new HeaderOrigin('catalogueGone');

  static readonly values: readonly HeaderOrigin[] = [
    HeaderOrigin.unknown,
    HeaderOrigin.none,
    HeaderOrigin.upload,
    HeaderOrigin.catalogue,
    HeaderOrigin.catalogueGone,
  ];

  private constructor(readonly name: string) {}

  toString(): string {
    return `HeaderOrigin.${this.name}`;
  }
}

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
