// The web preview shares through the browser's Web Share API where the browser has it; a browser
// without it offers no sheet, and the caller says so.
import { platformMediaFiles } from '@/platform/media/platform-media-files.web';
import type { ShareOutPort } from './share-out-port';

export type { ShareOrigin, ShareOutPort } from './share-out-port';

interface WebShare {
  share?: (data: { text?: string; files?: File[] }) => Promise<void>;
  canShare?: (data: { files?: File[] }) => boolean;
}

function webShare(): WebShare | undefined {
  return (globalThis as { navigator?: WebShare }).navigator;
}

/** A dismissed browser sheet rejects with an AbortError: that is the user's answer, no failure. */
async function offered(share: () => Promise<void>): Promise<boolean> {
  try {
    await share();
  } catch (e) {
    if (e instanceof Error && e.name === 'AbortError') return true;
    throw e;
  }
  return true;
}

export const platformShareOut: ShareOutPort = {
  async shareText(text) {
    const web = webShare();
    if (typeof web?.share !== 'function') return false;
    return offered(() => web.share!({ text }));
  },
  async shareFile(path, mimeType) {
    const web = webShare();
    if (typeof web?.share !== 'function') return false;
    const bytes = await platformMediaFiles.readFile(path);
    const name = path.slice(path.lastIndexOf('/') + 1);
    const file = new File([bytes.slice()], name, { type: mimeType ?? 'application/octet-stream' });
    if (typeof web.canShare === 'function' && !web.canShare({ files: [file] })) return false;
    return offered(() => web.share!({ files: [file] }));
  },
};
