/** What fetching the earlier posts of an outside account brought. */
export class BackfillOutcome {
  static readonly posts = new BackfillOutcome('posts');
  static readonly none = new BackfillOutcome('none');
  static readonly unavailable = new BackfillOutcome('unavailable');
  static readonly unknown = new BackfillOutcome('unknown');

  static readonly values: readonly BackfillOutcome[] = [
    BackfillOutcome.posts,
    BackfillOutcome.none,
    BackfillOutcome.unavailable,
    BackfillOutcome.unknown,
  ];

  private constructor(readonly name: string) {}

  /** "posts", "none", "unavailable" are themselves; anything else is `unknown`. */
  static fromWire(value: unknown): BackfillOutcome {
    const known = [BackfillOutcome.posts, BackfillOutcome.none, BackfillOutcome.unavailable];
    return known.find((o) => o.name === value) ?? BackfillOutcome.unknown;
  }

  toString(): string {
    return `BackfillOutcome.${this.name}`;
  }
}
