import type { GifRef, LocalFile } from '@quillora/core';
import { atom } from 'jotai';
import type { createStore } from 'jotai';
import type { PickedFile } from '@/features/media';

type Store = ReturnType<typeof createStore>;

/** A GIF or sticker chosen in the picker. */
export interface GifChoice {
  readonly kind: 'gif' | 'sticker';
  readonly ref: GifRef;
}

/**
 * The screens that the tray opens for videos and GIFs. Each is null until its screen is built into the
 * app; the tray offers no button whose screen is missing, and a dropped or shared video without its
 * review goes as a file.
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
  reviewVideo: null,
  recordVideo: null,
  pickVideo: null,
  showGifPicker: null,
});
