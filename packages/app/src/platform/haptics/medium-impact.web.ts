/** The web preview has no haptics: nothing happens. */
export function mediumImpact(): Promise<void> {
  return Promise.resolve();
}
