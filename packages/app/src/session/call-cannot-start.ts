import { Exception } from '@quillora/core';

/** A call that may not be placed yet: this device, or some members, have no usable key. */
export class CallCannotStart extends Exception {
  override readonly name: string = 'CallCannotStart';

  constructor(
    /** This device itself cannot take part: it has no usable key for the conversation. */
    readonly noKey: boolean,
    /** The display names of the members without a key; may be empty. */
    readonly names: readonly string[] = [],
  ) {
    super(noKey ? 'this device has no key' : `${names.length} without a key`);
  }

  override toString(): string {
    return `CallCannotStart(${this.message})`;
  }
}
