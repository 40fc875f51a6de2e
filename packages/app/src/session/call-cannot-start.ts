import { Exception } from '@quillora/core';

/** A call that may not be placed yet: this device, or some members, have no published key. */
export class CallCannotStart extends Exception {
  constructor(
    /** This device has no key of its own. */
    readonly ownDeviceLacksKey: boolean,
    /** The display names of the members without a key; may be empty. */
    readonly membersWithoutKey: readonly string[],
  ) {
    super(ownDeviceLacksKey ? 'this device has no key' : 'members without a key');
  }
}
