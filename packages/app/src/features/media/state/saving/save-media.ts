import { ApiErrorCode, MediaRef } from '@quillora/core';
import type { ApiException, ChatMessage, MediaFiles } from '@quillora/core';
import { atom } from 'jotai';
import type { AppLocalizations } from '@/l10n';
import { clockTime, describeError, shapeWait } from '@/l10n';
import { platformMediaFiles } from '@/platform/media/platform-media-files';
import type { SessionServices } from '@/session/session-services';
import { platformPhotoLibrary, platformSaveAs, temporaryDirectory } from './media-saver-ports';
import type { PhotoLibrary, SaveAsPort } from './media-saver-ports';
import { PhotoAccessDenied } from './media-saver-ports';

/** What a save puts where: a photo or a video into the photo library, anything else as a file. */
export type SaveKind = 'photo' | 'video' | 'file';
export const SaveKind = { photo: 'photo', video: 'video', file: 'file' } as const satisfies Record<
  SaveKind,
  SaveKind
>;

/** How one save ended; `Saved` may name where the file went. */
export type SaveOutcome =
  | { readonly kind: 'Saved'; readonly location: string | null }
  | { readonly kind: 'SaveDenied' }
  | { readonly kind: 'SaveFailed' }
  | { readonly kind: 'SaveCancelled' };

const saved = (location: string | null = null): SaveOutcome => ({
  kind: 'Saved',
  location: location === '' ? null : location,
});
const failed: SaveOutcome = { kind: 'SaveFailed' };

/** Where saves go on this device. */
export interface MediaSaver {
  toPhotos(path: string, video: boolean): Promise<SaveOutcome>;
  asFile(path: string, name: string, mimeType: string): Promise<SaveOutcome>;
}

/** The files a saver reads and copies. */
export type SaverFiles = Pick<
  MediaFiles,
  'readFile' | 'writeFile' | 'deleteFile' | 'kind' | 'createDirectory'
>;

/** The saver over the photo library and the system's save dialog. */
export class PlatformMediaSaver implements MediaSaver {
  constructor(
    private readonly library: PhotoLibrary = platformPhotoLibrary,
    private readonly saveAs: SaveAsPort = platformSaveAs,
    private readonly files: SaverFiles = platformMediaFiles,
    private readonly tempDirectory: () => string = temporaryDirectory,
    private readonly micros: () => number = () => Date.now() * 1000,
  ) {}

  async toPhotos(path: string, video: boolean): Promise<SaveOutcome> {
    try {
      if (!(await this.library.granted()) && !(await this.library.request())) return { kind: 'SaveDenied' };
      if (!video) {
        await this.library.putImage(await this.files.readFile(path));
        return saved();
      }
      // The library takes a video under its own name; a copy with a fresh one goes in and never stays.
      const directory = this.tempDirectory().replace(/\/+$/, '');
      const copy = `${directory}/quillora-${this.micros()}.mp4`;
      try {
        await this.files.createDirectory(directory);
        await this.files.writeFile(copy, await this.files.readFile(path));
        await this.library.putVideo(copy);
      } finally {
        if ((await this.files.kind(copy).catch(() => null)) === 'file') {
          await this.files.deleteFile(copy).catch(() => undefined);
        }
      }
      return saved();
    } catch (e) {
      return e instanceof PhotoAccessDenied ? { kind: 'SaveDenied' } : failed;
    }
  }

  async asFile(path: string, name: string, mimeType: string): Promise<SaveOutcome> {
    let answer: string | null;
    try {
      answer = await this.saveAs(path, name, mimeType);
    } catch {
      return failed;
    }
    return answer === null ? { kind: 'SaveCancelled' } : saved(answer);
  }
}

/** The app's one saver; tests put their own in its place. */
export const mediaSaverProvider = atom<MediaSaver>(new PlatformMediaSaver());

/** The save a message's content calls for. */
export function saveKindOf(message: ChatMessage): SaveKind {
  if (message.contentType === 'video') return 'video';
  if (message.contentType === 'image') return 'photo';
  return 'file';
}

/** The action's label for a kind of save. */
export function saveLabel(l10n: AppLocalizations, kind: SaveKind): string {
  return kind === 'photo' ? l10n.saveLabelPhoto : kind === 'video' ? l10n.saveLabelVideo : l10n.saveLabelFile;
}

/**
 * The plain base name of a proposed file name: what follows the last slash or backslash, with control
 * characters dropped; null when nothing usable is left ("", "." or ".."). The name comes from the
 * sender's message, and the save dialog must not be led to another folder by it.
 */
export function plainBaseName(name: string | null | undefined): string | null {
  if (name == null) return null;
  const leaf = [...name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1)]
    .filter((c) => c.charCodeAt(0) >= 32 && c.charCodeAt(0) !== 127)
    .join('')
    .trim();
  return leaf === '' || leaf === '.' || leaf === '..' ? null : leaf;
}

/**
 * The file behind a media message: its own file on this device when that is still there, else the
 * download of its media (a file under its name, other types as the full-size media, sealed media
 * under the extension its player needs); null without a media id. Media errors pass to the caller.
 */
export async function mediaFileOf(
  services: SessionServices,
  message: ChatMessage,
  files: Pick<SaverFiles, 'kind'> = platformMediaFiles,
): Promise<string | null> {
  const ref = MediaRef.parse(message.body);
  // Only rows this device wrote keep a local path; a received body's path was removed when it was read.
  const local = message.mine ? ref.localPath : null;
  if (local !== null && (await files.kind(local)) === 'file') return local;
  if (ref.mediaId === null) return null;
  if (message.contentType === 'file') {
    const name = message.file?.filename;
    return services.media.downloadFile(
      ref.mediaId,
      name === undefined || name === '' ? null : name,
      ref.mediaKey,
    );
  }
  if (ref.mediaKey === null) return services.media.original(ref.mediaId);
  return services.media.originalAs(ref.mediaId, message.contentType === 'video' ? '.mp4' : '.jpg', {
    key: ref.mediaKey,
  });
}

/**
 * Runs one save and tells its outcome through `tell` (nothing when the user cancelled): photos and
 * videos into the photo library, anything else through the save dialog under a plain file name.
 */
export async function saveMedia(
  l10n: AppLocalizations,
  tell: (text: string) => void,
  path: string,
  kind: SaveKind,
  saver: MediaSaver,
  options: { fileName?: string | null; mimeType?: string | null } = {},
): Promise<void> {
  let outcome: SaveOutcome;
  let savedText: string;
  if (kind === 'file') {
    const name = plainBaseName(options.fileName) ?? plainBaseName(path) ?? 'file';
    const mime =
      options.mimeType != null && options.mimeType !== '' ? options.mimeType : 'application/octet-stream';
    outcome = await saver.asFile(path, name, mime);
    savedText = l10n.saveSaved;
  } else {
    outcome = await saver.toPhotos(path, kind === 'video');
    savedText = l10n.saveSavedToPhotos;
  }
  if (outcome.kind === 'Saved') tell(savedText);
  else if (outcome.kind === 'SaveDenied') tell(l10n.saveNoAccess);
  else if (outcome.kind === 'SaveFailed') tell(l10n.saveFailed);
}

/** The sentence of a refused file upload. */
export function fileErrorSentence(l10n: AppLocalizations, e: ApiException, now: Date = new Date()): string {
  const reason = e.reason ?? '';
  if (reason === 'file_too_large') return l10n.fileTooLarge;
  if (reason === 'file_budget_exceeded') {
    const wait = shapeWait(e.retryAfterSeconds, now);
    switch (wait.kind) {
      case 'WaitUnknown':
        return l10n.fileBudgetLater;
      case 'WaitMinutes':
        return wait.minutes === 1 ? l10n.fileBudgetMinute : l10n.fileBudgetMinutes(wait.minutes);
      case 'WaitAtTime': {
        const time = clockTime(l10n.localeName, wait.at);
        return wait.showDate ? l10n.fileBudgetTomorrow(time) : l10n.fileBudgetToday(time);
      }
    }
  }
  if (e.code === ApiErrorCode.payloadTooLarge) return l10n.fileTooLarge;
  return describeError(l10n, e);
}
