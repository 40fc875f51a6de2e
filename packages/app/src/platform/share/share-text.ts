import { Platform, Share } from 'react-native';

import { expoClipboardPort } from '@/platform/clipboard/expo-clipboard-port';

interface WebShare {
  share?: (data: { text: string }) => Promise<void>;
}

/**
 * Opens the system share sheet with the text, pointing at `anchor` (the native handle of the button
 * that asked, where the sheet is a popover). A browser without the Web Share API gets the text on its
 * clipboard instead, and the answer says so, for the page to tell the user.
 */
export async function shareText(text: string, anchor: number | null): Promise<'shared' | 'copied'> {
  if (Platform.OS === 'web') {
    const web = (globalThis as { navigator?: WebShare }).navigator;
    if (typeof web?.share === 'function') {
      await web.share({ text });
      return 'shared';
    }
    await expoClipboardPort.setText(text);
    return 'copied';
  }
  await Share.share({ message: text }, anchor === null ? {} : { anchor });
  return 'shared';
}
