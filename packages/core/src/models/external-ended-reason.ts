/** Why the mirroring of an outside account ended. */
export class ExternalEndedReason {
  static readonly removed = new ExternalEndedReason('removed', 'removed');
  static readonly moved = new ExternalEndedReason('moved', 'moved');
  static readonly profileOff = new ExternalEndedReason('profileOff', 'profile_off');
  static readonly unknown = new ExternalEndedReason('unknown', null);

  static readonly values: readonly ExternalEndedReason[] = [
    ExternalEndedReason.removed,
    ExternalEndedReason.moved,
    ExternalEndedReason.profileOff,
    ExternalEndedReason.unknown,
  ];

  private constructor(
    readonly name: string,
    readonly wire: string | null,
  ) {}

  /** Missing or null is no reason; a text outside the known ones (or another value) is `unknown`. */
  static fromWire(value: unknown): ExternalEndedReason | null {
    if (value === undefined || value === null) return null;
    return (
      ExternalEndedReason.values.find((r) => r.wire !== null && r.wire === value) ??
      ExternalEndedReason.unknown
    );
  }

  toString(): string {
    return `ExternalEndedReason.${this.name}`;
  }
}
