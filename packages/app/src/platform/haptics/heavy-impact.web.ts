/** The web preview has no haptics: nothing happens. */
export function heavyImpact(): Promise<void> {
  return Promise.resolve();
}
