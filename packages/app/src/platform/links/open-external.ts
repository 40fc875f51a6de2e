import { atom } from 'jotai';
import type { PrimitiveAtom, WritableAtom } from 'jotai';
import { Linking } from 'react-native';

/** Where an address opens: in another app that claims it, else the browser; or the browser itself. */
export type LaunchMode = 'externalApplication' | 'platformDefault';

/** Opens an address outside the app; answers whether it opened. */
export type LinkLauncher = (address: string, mode: LaunchMode) => Promise<boolean>;

/** The system's opener: an address nothing can open answers false. */
export const systemLinkLauncher: LinkLauncher = async (address) => {
  try {
    await Linking.openURL(address);
    return true;
  } catch {
    return false;
  }
};

// Held in a box: an atom given a function takes it for its read function.
const launcherSlot: PrimitiveAtom<{ readonly launch: LinkLauncher }> = atom({ launch: systemLinkLauncher });

/** The launcher the app opens outside addresses with; writing it puts another in its place (tests). */
export const openExternalProvider: WritableAtom<LinkLauncher, [LinkLauncher], void> = atom(
  (get) => get(launcherSlot).launch,
  (_get, set, launcher: LinkLauncher) => set(launcherSlot, { launch: launcher }),
);
openExternalProvider.debugLabel = 'openExternalProvider';

/** Opens a link of a message or post in the app that claims it, else the browser. */
export function openLink(launcher: LinkLauncher, address: URL): Promise<boolean> {
  return launcher(address.href, 'externalApplication');
}
