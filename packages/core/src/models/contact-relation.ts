/** How the signed-in user stands with another person. `unknown` stands for any text the app does not know. */
export class ContactRelation {
  static readonly none = new ContactRelation('none', '');
  static readonly pendingOut = new ContactRelation('pendingOut', 'pending_out');
  static readonly pendingIn = new ContactRelation('pendingIn', 'pending_in');
  static readonly accepted = new ContactRelation('accepted', 'accepted');
  static readonly blocked = new ContactRelation('blocked', 'blocked');
  static readonly unknown = new ContactRelation('unknown', null);

  /** All members in declaration order. */
  static readonly values: readonly ContactRelation[] = [
    ContactRelation.none,
    ContactRelation.pendingOut,
    ContactRelation.pendingIn,
    ContactRelation.accepted,
    ContactRelation.blocked,
    ContactRelation.unknown,
  ];

  private constructor(
    /** The member name, as in `ContactRelation.pendingOut`. */
    readonly name: string,
    /** The service's and the contacts table's text; null for `unknown`, which has none of its own. */
    readonly wire: string | null,
  ) {}

  /** The member whose wire text is `text`; any other text gives `unknown` (so "" gives `none`). */
  static fromWire(text: string): ContactRelation {
    return ContactRelation.values.find((r) => r.wire !== null && r.wire === text) ?? ContactRelation.unknown;
  }

  toString(): string {
    return `ContactRelation.${this.name}`;
  }
}
