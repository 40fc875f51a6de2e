import { Exception } from '../util/exception.js';

/** The service refuses this build of the client (HTTP 426). */
export class UpgradeRequired extends Exception {
  override readonly name: string = 'UpgradeRequired';

  constructor(
    /** Why the build is refused, such as "build_too_old". */
    readonly reason: string,
  ) {
    super(reason);
  }

  /**
   * The refusal of a 426 envelope. The details may carry the lowest accepted build ("minimum") and
   * the newest build ("newest"); nothing here acts on them, so only the reason is kept.
   */
  static fromDetails(reason: string, _details: Readonly<Record<string, unknown>>): UpgradeRequired {
    return new UpgradeRequired(reason);
  }

  override toString(): string {
    return `UpgradeRequired(${this.reason})`;
  }
}
