/** The symbol under which node's `inspect` (and so vitest's diffs) looks for a custom text form. */
export const inspectSymbol = Symbol.for('nodejs.util.inspect.custom');

/** A value holding key material: its text, JSON and inspected forms are "<name>(<secret>)". */
export abstract class Redacted {
  constructor(private readonly redactedName: string) {}

  toString(): string {
    return `${this.redactedName}(<secret>)`;
  }

  toJSON(): string {
    return this.toString();
  }

  [inspectSymbol](): string {
    return this.toString();
  }
}

/**
 * The account's own key pair as raw bytes (32-byte X25519 public key, 32-byte secret key), made on
 * demand by the own-key loader.
 */
export class KeyPairBytes extends Redacted {
  constructor(
    readonly publicKey: Uint8Array,
    readonly secretKey: Uint8Array,
  ) {
    super('KeyPairBytes');
  }
}

/** Yields the own key pair, or null when this device holds none; asked again for every operation. */
export type OwnKeyLoader = () => Promise<KeyPairBytes | null>;
