// The web preview shares through the browser's Web Share API where the browser has it; without it a
// text goes on the clipboard, and a file offers no sheet, which the caller says.
import { platformMediaFiles } from '@/platform/media/platform-media-files.web';
import { shareText } from '@/platform/share/share-text';
import type { ShareOutPort, SharedOutFile } from './share-out-port';

export type { ShareOrigin, ShareOutPort, SharedOutFile } from './share-out-port';

interface WebShare {
  share?: (data: { files: File[] }) => Promise<void>;
  canShare?: (data: { files?: File[] }) => boolean;
}

function webShare(): WebShare | undefined {
  return (globalThis as { navigator?: WebShare }).navigator;
}

/** A dismissed browser sheet rejects with an AbortError: that is the user's answer, no failure. */
async function offered<T>(share: () => Promise<T>, dismissed: T): Promise<T> {
  try {
    return await share();
  } catch (e) {
    if (e instanceof Error && e.name === 'AbortError') return dismissed;
    throw e;
  }
}

export const platformShareOut: ShareOutPort = {
  shareText: (text) => offered(() => shareText(text, null), 'shared' as const),
  shareFile: (path, mimeType) => shareAll([{ path, mimeType }]),
  shareFiles: (files) => shareAll(files),
};

/** The files in one browser share, when the browser can share them. */
async function shareAll(files: readonly SharedOutFile[]): Promise<boolean> {
  const web = webShare();
  if (typeof web?.share !== 'function') return false;
  const handed: File[] = [];
  for (const { path, mimeType } of files) {
    const bytes = await platformMediaFiles.readFile(path);
    const name = path.slice(path.lastIndexOf('/') + 1);
    handed.push(new File([bytes.slice()], name, { type: mimeType ?? 'application/octet-stream' }));
  }
  if (typeof web.canShare === 'function' && !web.canShare({ files: handed })) return false;
  return offered(async () => {
    await web.share!({ files: handed });
    return true;
  }, true);
}
