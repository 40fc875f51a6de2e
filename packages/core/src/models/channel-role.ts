/** What the viewer may do in a channel they administer. */
export class ChannelRole {
  static readonly owner = new ChannelRole('owner');
  static readonly admin = new ChannelRole('admin');

  static readonly values: readonly ChannelRole[] = [ChannelRole.owner, ChannelRole.admin];

  private constructor(readonly name: string) {}

  /** "owner" or "admin"; any other value is no role (null). */
  static fromWire(value: unknown): ChannelRole | null {
    return ChannelRole.values.find((r) => r.name === value) ?? null;
  }

  toString(): string {
    return `ChannelRole.${this.name}`;
  }
}
