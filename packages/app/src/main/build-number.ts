import Constants from 'expo-constants';

/** The installed package's build number as the platform gives it (empty when it gives none). */
export function installedBuildNumber(): string {
  const native = Constants.nativeBuildVersion;
  if (native !== null && native !== undefined) return native;
  const configured = Constants.expoConfig?.android?.versionCode;
  return configured === undefined ? '' : String(configured);
}
