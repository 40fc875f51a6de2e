import { Linking, Platform } from 'react-native';

/** Opens a link outside the app: web links in a browser view (a new tab in the preview), others by the system. */
export async function openLink(uri: string): Promise<boolean> {
  if (Platform.OS === 'web' && /^https?:/i.test(uri)) {
    return window.open(uri, '_blank', 'noopener') !== null;
  }
  await Linking.openURL(uri);
  return true;
}
