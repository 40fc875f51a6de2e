/** The web preview has no haptics: nothing happens. */
export function selectionClick(): Promise<void> {
  return Promise.resolve();
}
