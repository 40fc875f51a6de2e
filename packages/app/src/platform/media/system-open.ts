// Opening a downloaded file with another app of the device (the web preview's is system-open.web.ts).
import { Linking } from 'react-native';

import { fileUriOf } from '../files/paths';

/** How opening a file went: opened, no app takes its type, or another failure. */
export type SystemOpenResult = 'done' | 'noApp' | 'failed';

/** Hands the file's address to the system, which picks the app for its type. */
export async function systemOpen(path: string): Promise<SystemOpenResult> {
  const uri = fileUriOf(path);
  try {
    if (!(await Linking.canOpenURL(uri))) return 'noApp';
    await Linking.openURL(uri);
    return 'done';
  } catch {
    return 'failed';
  }
}
