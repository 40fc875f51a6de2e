/** Who may see a channel post. */
export class PostVisibility {
  static readonly public = new PostVisibility('public');
  static readonly unlisted = new PostVisibility('unlisted');
  static readonly followers = new PostVisibility('followers');

  static readonly values: readonly PostVisibility[] = [
    PostVisibility.public,
    PostVisibility.unlisted,
    PostVisibility.followers,
  ];

  private constructor(readonly name: string) {}

  /** "unlisted" and "followers" are themselves; anything else, missing included, is `public`. */
  static fromWire(value: unknown): PostVisibility {
    if (value === 'unlisted') return PostVisibility.unlisted;
    if (value === 'followers') return PostVisibility.followers;
    return PostVisibility.public;
  }

  toString(): string {
    return `PostVisibility.${this.name}`;
  }
}
