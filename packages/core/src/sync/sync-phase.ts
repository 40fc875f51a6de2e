/** The state of the sync connection, in the order the members are declared. */
export class SyncPhase {
  static readonly disconnected = new SyncPhase('disconnected', 0);
  static readonly connecting = new SyncPhase('connecting', 1);
  static readonly syncing = new SyncPhase('syncing', 2);
  static readonly live = new SyncPhase('live', 3);
  static readonly failed = new SyncPhase('failed', 4);

  static readonly values: readonly SyncPhase[] = [
    SyncPhase.disconnected,
    SyncPhase.connecting,
    SyncPhase.syncing,
    SyncPhase.live,
    SyncPhase.failed,
  ];

  private constructor(
    /** The bare member name, as the diagnostics screen shows it. */
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `SyncPhase.${this.name}`;
  }
}
