/**
 * The device id the service gave this device's push registration, which the device's own call side
 * reports with the calls it rings (the service wakes that device for them). The push side's
 * "setCallDevice" sets it and "clearCallDevice" clears it; it lasts for this run of the app, as the
 * registration is made again at every session start.
 */
export class CallDevice {
  private id: string | null = null;

  get current(): string | null {
    return this.id;
  }

  set(id: string): void {
    this.id = id === '' ? null : id;
  }

  clear(): void {
    this.id = null;
  }
}

/** The app's one call device, shared by its push side and its call side. */
export const appCallDevice = new CallDevice();
