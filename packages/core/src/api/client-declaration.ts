import { ArgumentError } from '../util/exception.js';

/** What this client declares about itself on every request and on the websocket upgrade. */
export class ClientDeclaration {
  /** The client platform; always "android". */
  readonly platform: string;
  /** The application's build number. */
  readonly build: number;

  constructor(init: { build: number; platform?: string }) {
    if (!Number.isSafeInteger(init.build)) {
      throw new ArgumentError(`A build number must be a whole number, got ${init.build}`, 'build');
    }
    this.platform = init.platform ?? 'android';
    this.build = init.build;
  }

  /**
   * The declaration for a build number as the application's metadata gives it, or null when the text
   * is not a whole number (the client then declares nothing).
   */
  static fromBuildNumber(text: string): ClientDeclaration | null {
    const t = text.trim();
    if (!/^[+-]?\d+$/.test(t)) return null;
    const build = Number(t);
    return Number.isSafeInteger(build) ? new ClientDeclaration({ build }) : null;
  }
}
