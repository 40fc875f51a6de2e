// The app's test environment with the worker's local time zone set to Europe/Amsterdam for one test
// file, so that tests of local days meet real daylight-saving changes. A test's own `process.env` is a
// copy, so the zone is set on the worker here and put back when the file is done.
import ReactNativeEnvironment from 'jest-expo/src/preset/nativeEnvironment.js';

export default class AmsterdamTimeEnvironment extends ReactNativeEnvironment {
  async setup() {
    this.zoneBefore = process.env.TZ;
    process.env.TZ = 'Europe/Amsterdam';
    await super.setup();
  }

  async teardown() {
    await super.teardown();
    if (this.zoneBefore === undefined) delete process.env.TZ;
    else process.env.TZ = this.zoneBefore;
  }
}
