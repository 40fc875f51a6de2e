// Opening a downloaded file with another app of the device (the web preview's is system-open.web.ts).
import { File } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import { Linking, Platform } from 'react-native';
import { fileUriOf } from '../files/paths';

/** How opening a file with another app ended. */
export type SystemOpenResult = 'done' | 'noApp' | 'failed';

// Android's flag that lets the chosen app read the file behind the content address.
const grantRead = 0x1;

/** Opens a file by its path with whatever app the device offers for it. */
export async function systemOpen(path: string): Promise<SystemOpenResult> {
  const file = new File(fileUriOf(path));
  if (!file.exists) return 'failed';
  if (Platform.OS !== 'android') return (await Linking.canOpenURL(file.uri)) ? open(file.uri) : 'noApp';
  try {
    await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
      data: file.contentUri,
      type: file.type === '' ? '*/*' : file.type,
      flags: grantRead,
    });
    return 'done';
  } catch (e) {
    return /ActivityNotFound|No Activity found/i.test(String(e)) ? 'noApp' : 'failed';
  }
}

async function open(uri: string): Promise<SystemOpenResult> {
  try {
    await Linking.openURL(uri);
    return 'done';
  } catch {
    return 'failed';
  }
}
