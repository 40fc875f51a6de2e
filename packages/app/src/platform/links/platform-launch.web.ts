import type { LaunchMode } from './launch-mode';

/** The web preview's launcher: every address a new tab; no app other than the browser is there. */
export async function platformLaunch(address: string, mode: LaunchMode): Promise<boolean> {
  if (mode === 'externalNonBrowserApplication') return false;
  window.open(address, '_blank', 'noopener,noreferrer');
  // With "noopener" the browser answers null even when the tab opened, so its answer tells nothing.
  return true;
}
