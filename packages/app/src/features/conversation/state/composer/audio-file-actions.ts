import { ApiException, DownloadCancelledException, TransportException } from '@quillora/core';
import type { AudioBody, MediaRef } from '@quillora/core';
import { describeError } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { ChangeNotifier } from '@/lib/change-notifier';

/** The sentence of a voice message that would not play. */
export function playbackErrorText(l10n: AppLocalizations, error: unknown): string {
  if (error instanceof ApiException || error instanceof TransportException) return describeError(l10n, error);
  const text = String(error);
  const colon = text.indexOf(': ');
  return l10n.voicePlaybackFailed(colon > 0 ? text.slice(colon + 2) : text);
}

/** What finding a voice message's file needs: local files and the media cache. */
export interface AudioFileSources {
  exists(path: string): Promise<boolean>;
  original(mediaId: string): Promise<string>;
  /** A sealed file, stored under the extension the player needs. */
  originalAs(mediaId: string, extension: string, key: string): Promise<string>;
}

/**
 * The file a voice message plays from: the local file this device wrote when it is still there, else
 * the media cache's copy of its media (null when it names none).
 */
export async function audioFileOf(
  local: string | null,
  audio: AudioBody,
  ref: MediaRef,
  sources: AudioFileSources,
): Promise<string | null> {
  if (local !== null && (await sources.exists(local))) return local;
  const mediaId = audio.mediaId !== '' ? audio.mediaId : ref.mediaId;
  if (mediaId === null || mediaId === '') return null;
  return ref.mediaKey === null
    ? sources.original(mediaId)
    : sources.originalAs(mediaId, '.m4a', ref.mediaKey);
}

/** The progress (received, total) of a download; `total` null when the service did not say. */
export type ProgressReport = (received: number, total: number | null) => void;

export interface FileDownloadPorts {
  download(isCancelled: () => boolean, onProgress: ProgressReport): Promise<string>;
  open(path: string): Promise<void>;
  /** Shows a sentence in the transient bar. */
  tell(text: string): void;
  l10n(): AppLocalizations;
}

/**
 * A file message's download: a tap starts it with progress, a tap during it asks it to stop, and a
 * finished one opens the file with another app.
 */
export class FileDownload extends ChangeNotifier {
  /** The fraction received, or null while no total is known. */
  progress: number | null = null;
  downloading = false;
  private cancelRequested = false;
  private closedNow = false;

  /**
   * The body has left the screen: a download under way goes on into the cache, but its progress, its
   * failure and the opening of the finished file no longer reach anyone.
   */
  close(): void {
    this.closedNow = true;
  }

  /** Whether the body has let go of the download. */
  get closed(): boolean {
    return this.closedNow;
  }

  /** A tap on the body, with what the body gives it at the moment of the tap. */
  async tap(ports: FileDownloadPorts): Promise<void> {
    if (this.downloading) {
      this.cancelRequested = true;
      return;
    }
    this.cancelRequested = false;
    this.downloading = true;
    this.progress = 0;
    this.notifyListeners();
    try {
      const path = await ports.download(
        () => this.cancelRequested,
        (received, total) => {
          if (this.closedNow) return;
          this.progress = total !== null && total !== 0 ? received / total : null;
          this.notifyListeners();
        },
      );
      if (!this.closedNow) await ports.open(path);
    } catch (e) {
      if (!(e instanceof DownloadCancelledException) && !this.closedNow) {
        ports.tell(describeError(ports.l10n(), e));
      }
    } finally {
      if (!this.closedNow) {
        this.downloading = false;
        this.progress = null;
        this.notifyListeners();
      }
    }
  }
}
