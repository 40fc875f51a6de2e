import type { GifRef, LocalFile } from '@quillora/core';
import { atom } from 'jotai';
import type { createStore } from 'jotai';
import { pickGalleryVideo, recordCameraVideo, reviewVideoAt } from '@/features/media';
import type { PickedFile } from '@/features/media';
import { pickGifFor } from './gif/gif-picker-sheet';

type Store = ReturnType<typeof createStore>;

/** A GIF or sticker chosen in the picker. */
export interface GifChoice {
  readonly kind: 'gif' | 'sticker';
  readonly ref: GifRef;
}

/**
 * The screens that the tray opens for videos and GIFs. A test or another platform may put null in the
 * place of one: the tray then offers no button whose screen is missing, and a dropped or shared video
 * without its review goes as a file.
 */
export interface AttachEntries {
  /** The video review on a file: probes, checks, queues or offers it as a file; done when its page closes. */
  readonly reviewVideo: ((store: Store, conversationId: string, file: LocalFile) => Promise<void>) | null;
  /** Records one video with the camera; null when none was recorded. */
  readonly recordVideo: (() => Promise<PickedFile | null>) | null;
  /** Picks one video from the gallery; null when none was picked. */
  readonly pickVideo: (() => Promise<PickedFile | null>) | null;
  /** The GIF and sticker picker: the choice, or null when dismissed. */
  readonly showGifPicker: ((store: Store) => Promise<GifChoice | null>) | null;
}

export const attachEntriesProvider = atom<AttachEntries>({
  reviewVideo: reviewVideoAt,
  recordVideo: () => recordCameraVideo(),
  pickVideo: () => pickGalleryVideo(),
  showGifPicker: pickGifFor,
});
