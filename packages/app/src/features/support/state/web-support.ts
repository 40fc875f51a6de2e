import { atom } from 'jotai';
import type { Atom } from 'jotai';

/**
 * Where the app was installed from, as far as website support cares: `apk` for a build installed
 * outside the stores, the store regions otherwise, `none` while unknown.
 */
export type WebSupportRegion = 'none' | 'apk' | 'us' | 'eu' | 'euUnentitled';

/** The region of website support; this build is installed outside any store. */
export const webSupportRegionProvider: Atom<Promise<WebSupportRegion>> = atom(async () => 'apk' as const);

/** Website support is offered only where the service offers it and the build was installed outside the stores. */
export function supportOffered(region: WebSupportRegion, serviceOffersWeb: boolean): boolean {
  return serviceOffersWeb && region === 'apk';
}
