/** How far the mirroring of an outside (federated) account has come. */
export class ExternalState {
  static readonly none = new ExternalState('none');
  static readonly pending = new ExternalState('pending');
  static readonly active = new ExternalState('active');
  static readonly refused = new ExternalState('refused');
  static readonly ended = new ExternalState('ended');
  static readonly unknown = new ExternalState('unknown');

  static readonly values: readonly ExternalState[] = [
    ExternalState.none,
    ExternalState.pending,
    ExternalState.active,
    ExternalState.refused,
    ExternalState.ended,
    ExternalState.unknown,
  ];

  private constructor(readonly name: string) {}

  /** Missing or null is `none`; "pending", "active", "refused", "ended" their member; anything else `unknown`. */
  static fromWire(value: unknown): ExternalState {
    if (value === undefined || value === null) return ExternalState.none;
    const known = [ExternalState.pending, ExternalState.active, ExternalState.refused, ExternalState.ended];
    return known.find((s) => s.name === value) ?? ExternalState.unknown;
  }

  toString(): string {
    return `ExternalState.${this.name}`;
  }
}
