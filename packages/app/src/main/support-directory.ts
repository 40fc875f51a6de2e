let supportDirectory: string | null = null;

/** The application support directory, set once at start-up; null before that. */
export function applicationSupportDirectory(): string | null {
  return supportDirectory;
}

/** Keeps the directory start-up resolved; it never changes afterwards. */
export function setApplicationSupportDirectory(directory: string): void {
  if (supportDirectory !== null && supportDirectory !== directory) {
    throw new Error('the application support directory is set once');
  }
  supportDirectory = directory;
}
