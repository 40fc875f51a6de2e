import { PlatformException } from '@quillora/core';
import type { ClipboardPort } from '@quillora/core';
import { getStringAsync, setStringAsync } from 'expo-clipboard';

/** The system clipboard's plain text through expo-clipboard, on the device and in the web preview. */
export const expoClipboardPort: ClipboardPort = {
  async setText(text) {
    // The browser's clipboard can refuse (no focus, no permission): that is no copy.
    if (!(await setStringAsync(text))) throw new PlatformException('the clipboard did not take the text');
  },
  getText: () => getStringAsync(),
};
