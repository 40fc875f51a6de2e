import * as DocumentPicker from 'expo-document-picker';
import { platformMediaFiles } from '@/platform/media/platform-media-files';
import type { PickedFile } from '../picking/picked-file';
import { plainBaseName } from '../saving/save-media';
import { progressChannel } from './video-compressor';
import { openProbePlayer, posterMaxWidth, posterQuality } from './video-probe-player';
import type { PlatformCompressResult, VideoCompressorPlatform } from './video-compressor';

/** The chat-quality budget in bytes: a file within it goes as it is. */
export const previewPassBytes = 25_000_000;

/**
 * The web preview's stand-in for the encoder: a browser has none, so a file within the budget is handed
 * back untouched (the same path) and a larger one is answered as a failure with that reason.
 */
export function deviceCompressorPlatform(): VideoCompressorPlatform {
  const progress = progressChannel();
  let cancelled = false;
  return {
    progress: progress.stream,
    openPlayer: openProbePlayer,
    rotationOf: async () => 0,
    compress: async (path): Promise<PlatformCompressResult> => {
      cancelled = false;
      progress.push(0);
      const length = await platformMediaFiles.length(path);
      if (cancelled) return { kind: 'cancelled' };
      if (length > previewPassBytes) {
        return { kind: 'failure', message: 'the web preview cannot compress a video over 25 MB' };
      }
      progress.push(100);
      return { kind: 'success', path };
    },
    cancel: async () => {
      cancelled = true;
    },
  };
}

/** The first frame drawn on a canvas at most 1280 wide, as a JPEG of quality 85; null when it fails. */
export async function extractVideoPoster(path: string): Promise<Uint8Array | null> {
  try {
    const video = document.createElement('video');
    const bytes = await platformMediaFiles.readFile(path);
    const address = URL.createObjectURL(new Blob([bytes.slice()], { type: 'video/mp4' }));
    try {
      video.muted = true;
      video.src = address;
      await new Promise<void>((resolve, reject) => {
        video.addEventListener('loadeddata', () => resolve(), { once: true });
        video.addEventListener('error', () => reject(new Error('no frame')), { once: true });
      });
      // A frame is drawn only once the element has sought to it; the first one lies at the start.
      await new Promise<void>((resolve) => {
        video.addEventListener('seeked', () => resolve(), { once: true });
        video.currentTime = 0.001;
      });
      if (video.videoWidth === 0 || video.videoHeight === 0) return null;
      const scale = Math.min(1, posterMaxWidth / video.videoWidth);
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(video.videoWidth * scale);
      canvas.height = Math.round(video.videoHeight * scale);
      const context = canvas.getContext('2d');
      if (context === null) return null;
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', posterQuality),
      );
      return blob === null ? null : new Uint8Array(await blob.arrayBuffer());
    } finally {
      URL.revokeObjectURL(address);
    }
  } catch {
    return null;
  }
}

/** Where the preview keeps the videos picked in this page's life, a folder per pick. */
const pickedRoot = '/picked-videos';
let picks = 0;

/**
 * One video the browser's chooser gives. A browser hands over a `File` rather than a path, so its
 * bytes are copied into the preview's in-memory files under a plain base name of its own folder.
 */
async function chooseVideo(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: 'video/*', multiple: false });
  if (result.canceled) return null;
  const file = result.assets[0]?.file;
  if (file === undefined) return null;
  picks += 1;
  const directory = `${pickedRoot}/${picks}`;
  const path = `${directory}/${plainBaseName(file.name) ?? 'video.mp4'}`;
  await platformMediaFiles.createDirectory(directory);
  await platformMediaFiles.writeFile(path, new Uint8Array(await file.arrayBuffer()));
  return { path, name: file.name, size: file.size };
}

export function pickGalleryVideo(): Promise<PickedFile | null> {
  return chooseVideo();
}

/** A browser has no camera recorder here: the chooser stands in for it. */
export function recordCameraVideo(): Promise<PickedFile | null> {
  return chooseVideo();
}
