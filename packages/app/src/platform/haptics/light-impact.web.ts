/** The web preview has no haptics: nothing happens. */
export function lightImpact(): Promise<void> {
  return Promise.resolve();
}
