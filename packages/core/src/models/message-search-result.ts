/** One full-text search hit. */
export class MessageSearchResult {
  readonly id: string;
  readonly senderId: string;
  readonly createdAt: Date;
  /** The matching passage: the match between U+E000 and U+E001, "…" where text was cut, at most 12 tokens. */
  readonly excerpt: string;

  constructor(f: { id: string; senderId: string; createdAt: Date; excerpt: string }) {
    this.id = f.id;
    this.senderId = f.senderId;
    this.createdAt = f.createdAt;
    this.excerpt = f.excerpt;
  }
}
