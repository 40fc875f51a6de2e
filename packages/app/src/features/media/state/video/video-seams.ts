import { atom } from 'jotai';
import type { PickedFile } from '../picking/pickers';
import { platformVideoPlayer } from '../../components/platform-video-player';
import {
  deviceCompressorPlatform,
  extractVideoPoster,
  pickGalleryVideo,
  recordCameraVideo,
} from './video-device';
import { DeviceVideoCompressor } from './video-compressor';
import type { VideoCompressor } from './video-compressor';
import type { VideoPlayerFactory } from './video-player';

// The device operations of videos, one provider each: a test or another platform puts its own in
// their place. Each holds its operation in an object, as a provider's value may not be a bare function.

/** One video from the gallery; null when cancelled. */
export const videoPickProvider = atom<{ readonly pick: () => Promise<PickedFile | null> }>({
  pick: pickGalleryVideo,
});

/** One video recorded with the camera; null when cancelled. */
export const cameraVideoPickProvider = atom<{ readonly pick: () => Promise<PickedFile | null> }>({
  pick: recordCameraVideo,
});

/** The poster of a video file: a JPEG of its first frame, or null. */
export const videoPosterExtractProvider = atom<{
  readonly extract: (path: string) => Promise<Uint8Array | null>;
}>({
  extract: extractVideoPoster,
});

let compressor: VideoCompressor | null = null;

/** The app's one compressor, made when first asked and kept. */
export const videoCompressorProvider = atom<VideoCompressor>(
  (compressor ??= new DeviceVideoCompressor(deviceCompressorPlatform())),
);

/** Opens video players: full-screen playback and the looping GIF renditions. */
export const videoPlayerFactoryProvider = atom<{ readonly open: VideoPlayerFactory }>({
  open: platformVideoPlayer,
});

export { pickGalleryVideo, recordCameraVideo } from './video-device';
