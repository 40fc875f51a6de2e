/** A browser has no push service the app registers with: registration and the push prompt do nothing. */
export const pushServiceName: string | null = null;
