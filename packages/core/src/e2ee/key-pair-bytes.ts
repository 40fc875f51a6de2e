/** The symbol under which node's `inspect` (and so vitest's diffs) looks for a custom text form. */
export const inspectSymbol = Symbol.for('nodejs.util.inspect.custom');

/**
 * The account's own key pair as raw bytes (32-byte X25519 public key, 32-byte secret key), made on
 * demand by the own-key loader. Its text, JSON and inspected forms never show the secret.
 */
export class KeyPairBytes {
  constructor(
    readonly publicKey: Uint8Array,
    readonly secretKey: Uint8Array,
  ) {}

  toString(): string {
    return 'KeyPairBytes(<secret>)';
  }

  toJSON(): string {
    return this.toString();
  }

  [inspectSymbol](): string {
    return this.toString();
  }
}

/** Yields the own key pair, or null when this device holds none; asked again for every operation. */
export type OwnKeyLoader = () => Promise<KeyPairBytes | null>;
