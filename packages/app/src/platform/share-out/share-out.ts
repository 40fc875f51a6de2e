// Handing a message's content to other apps through the system's share sheet on the device: text
// through the app's one text share, a file through expo-sharing.
import { isAvailableAsync, shareAsync } from 'expo-sharing';
import { fileUriOf } from '@/platform/files/paths';
import { shareText } from '@/platform/share/share-text';
import type { ShareOrigin, ShareOutPort } from './share-out-port';

export type { ShareOrigin, ShareOutPort, SharedOutFile } from './share-out-port';

function anchorOf(origin: ShareOrigin | null) {
  return origin === null
    ? undefined
    : { x: origin.x, y: origin.y, width: origin.width, height: origin.height };
}

async function shareOne(path: string, mimeType: string | null, origin: ShareOrigin | null): Promise<void> {
  const options = mimeType === null ? {} : { mimeType };
  const anchor = anchorOf(origin);
  await shareAsync(fileUriOf(path), anchor === undefined ? options : { ...options, anchor });
}

export const platformShareOut: ShareOutPort = {
  shareText: (text) => shareText(text, null),
  async shareFile(path, mimeType, origin) {
    if (!(await isAvailableAsync())) return false;
    await shareOne(path, mimeType, origin);
    return true;
  },
  // The device's share sheet takes one file at a time here: the files are offered one after another.
  async shareFiles(files, origin) {
    if (!(await isAvailableAsync())) return false;
    for (const file of files) await shareOne(file.path, file.mimeType, origin);
    return true;
  },
};
