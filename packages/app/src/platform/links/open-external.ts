import { atom } from 'jotai';
import type { PrimitiveAtom, WritableAtom } from 'jotai';
import type { LaunchMode } from './launch-mode';
import { platformLaunch } from './platform-launch';

export type { LaunchMode };

/** Opens an address outside the app; answers whether something opened it. */
export type LinkLauncher = (address: string, mode: LaunchMode) => Promise<boolean>;

/** The platform's launcher. */
export const launchWith: LinkLauncher = platformLaunch;

// Held in a box: an atom given a function takes it for its read function.
const launcherSlot: PrimitiveAtom<{ readonly launch: LinkLauncher }> = atom({ launch: launchWith });

/** The launcher the app opens outside addresses with; writing it puts another in its place (tests). */
export const openExternalProvider: WritableAtom<LinkLauncher, [LinkLauncher], void> = atom(
  (get) => get(launcherSlot).launch,
  (_get, set, launcher: LinkLauncher) => set(launcherSlot, { launch: launcher }),
);
openExternalProvider.debugLabel = 'openExternalProvider';

function schemeOf(address: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]?.toLowerCase() ?? '';
}

/** Web links open in the browser view inside the app; any other scheme goes to its platform handler. */
export function linkLaunchMode(address: string): LaunchMode {
  const scheme = schemeOf(address);
  return scheme === 'http' || scheme === 'https' ? 'inAppBrowserView' : 'platformDefault';
}

/** Whether an address is a web address (http or https with a host). */
export function isWebAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** Opens a link of a message or post by its scheme. */
export function openLink(launcher: LinkLauncher, address: string | URL): Promise<boolean> {
  const text = typeof address === 'string' ? address : address.href;
  return launcher(text, linkLaunchMode(text));
}

/** Opens a payment or support page in an outside application. */
export function openPaymentLink(launcher: LinkLauncher, address: string): Promise<boolean> {
  return launcher(address, 'externalApplication');
}

/** An error the platform's launcher raised, as opposed to a fault of the caller. */
export class PlatformLaunchError extends Error {
  override readonly name = 'PlatformLaunchError';
}

/** Opens an address in an installed app that claims it; without one, as a link (a web link in the browser view). */
export async function openInAppOrBrowser(launcher: LinkLauncher, address: string): Promise<boolean> {
  let opened: boolean;
  try {
    opened = await launcher(address, 'externalNonBrowserApplication');
  } catch (e) {
    if (!(e instanceof PlatformLaunchError)) throw e;
    opened = false;
  }
  return opened || openLink(launcher, address);
}
