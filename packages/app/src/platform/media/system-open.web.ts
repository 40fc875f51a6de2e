// The web preview opens a downloaded file the way a browser can: it saves it under its own name.
import { platformMediaFiles, pictureType } from './platform-media-files.web';

export type SystemOpenResult = 'done' | 'noApp' | 'failed';

/** Offers the file of the in-memory media store as a download named after its base name. */
export async function systemOpen(path: string): Promise<SystemOpenResult> {
  try {
    const bytes = await platformMediaFiles.readFile(path);
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: pictureType(bytes) }));
    const link = document.createElement('a');
    link.href = url;
    link.download = path.slice(path.lastIndexOf('/') + 1);
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The browser has taken the bytes once the click is handled; the address goes after a moment.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return 'done';
  } catch {
    return 'failed';
  }
}
