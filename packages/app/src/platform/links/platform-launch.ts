import * as IntentLauncher from 'expo-intent-launcher';
import * as WebBrowser from 'expo-web-browser';
import { Linking, Platform } from 'react-native';
import type { LaunchMode } from './launch-mode';

// Android's flag that lets an intent reach only apps that are no browser (Android 11 on).
const requireNonBrowser = 0x400;
const newTask = 0x10000000;

/** The device's launcher: the browser view, the scheme's handler, or an app that is no browser. */
export async function platformLaunch(address: string, mode: LaunchMode): Promise<boolean> {
  switch (mode) {
    case 'inAppBrowserView':
      await WebBrowser.openBrowserAsync(address);
      return true;
    case 'externalNonBrowserApplication':
      if (Platform.OS !== 'android') return false;
      try {
        await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
          data: address,
          flags: requireNonBrowser | newTask,
        });
        return true;
      } catch {
        // No installed app claims the address.
        return false;
      }
    case 'platformDefault':
    case 'externalApplication':
      try {
        await Linking.openURL(address);
        return true;
      } catch {
        return false;
      }
  }
}
