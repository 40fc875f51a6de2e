import { nativeApplicationVersion, nativeBuildVersion } from 'expo-application';
import Constants from 'expo-constants';
import { atom } from 'jotai';

/** The installed app's version name and build number. */
export interface PackageInfo {
  readonly versionName: string;
  readonly buildNumber: string;
}

/**
 * The package's version and build as the platform reports them; where it reports none (the web
 * preview) the values the app was built with.
 */
export async function readPackageInfo(): Promise<PackageInfo> {
  const config = Constants.expoConfig;
  const versionName = nativeApplicationVersion ?? config?.version ?? '';
  const code = config?.android?.versionCode;
  const buildNumber = nativeBuildVersion ?? (code === undefined ? '' : String(code));
  return { versionName, buildNumber };
}

/** The reader of the package information; a test puts its own in place. */
export const packageInfoProvider = atom<{ readonly read: () => Promise<PackageInfo> }>({
  read: readPackageInfo,
});
