import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { getThumbnailAsync } from 'expo-video-thumbnails';
import { Video } from 'react-native-compressor';
import { fileUriOf, pathOfFileUri } from '@/platform/files/paths';
import { platformMediaFiles } from '@/platform/media/platform-media-files';
import type { PickedFile } from '../picking/picked-file';
import { progressChannel } from './video-compressor';
import { openProbePlayer, posterMaxWidth, posterQuality } from './video-probe-player';
import type { PlatformCompressResult, VideoCompressorPlatform } from './video-compressor';

/** The device's encoder: react-native-compressor, one compression at a time. */
export function deviceCompressorPlatform(): VideoCompressorPlatform {
  const progress = progressChannel();
  let running: { id: string | null; cancelled: boolean } | null = null;
  return {
    progress: progress.stream,
    openPlayer: openProbePlayer,
    // The encoder is told the longest side, which it applies the way the file is turned; the
    // orientation therefore does not change what it is asked.
    rotationOf: async () => 0,
    compress: async (path, settings): Promise<PlatformCompressResult> => {
      const job = { id: null as string | null, cancelled: false };
      running = job;
      try {
        const out = await Video.compress(
          fileUriOf(path),
          {
            compressionMethod: 'manual',
            bitrate: settings.bitrateMbps * 1_000_000,
            // Keeping the resolution means the longest side is already within 1280.
            maxSize:
              settings.target === null ? 1280 : Math.max(settings.target.width, settings.target.height),
            getCancellationId: (id) => {
              job.id = id;
            },
          },
          (fraction) => progress.push(fraction * 100),
        );
        if (job.cancelled) return { kind: 'cancelled' };
        return typeof out === 'string' && out !== ''
          ? { kind: 'success', path: pathOfFileUri(out) }
          : { kind: 'other' };
      } catch (e) {
        if (job.cancelled) return { kind: 'cancelled' };
        return { kind: 'failure', message: e instanceof Error ? e.message : String(e) };
      } finally {
        if (running === job) running = null;
      }
    },
    cancel: async () => {
      const job = running;
      if (job === null) return;
      job.cancelled = true;
      if (job.id !== null) Video.cancelCompression(job.id);
    },
  };
}

/** The frame at 0 ms as a JPEG at most 1280 wide (quality 85), or null when none can be made. */
export async function extractVideoPoster(path: string): Promise<Uint8Array | null> {
  try {
    const shot = await getThumbnailAsync(fileUriOf(path), { time: 0, quality: posterQuality });
    let uri = shot.uri;
    if (shot.width > posterMaxWidth) {
      const context = ImageManipulator.manipulate(uri);
      context.resize({ width: posterMaxWidth });
      const image = await context.renderAsync();
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: posterQuality });
      uri = saved.uri;
    }
    const file = new File(uri);
    const bytes = await file.bytes();
    if (file.exists) file.delete();
    return bytes;
  } catch {
    return null;
  }
}

async function pickedVideoOf(result: ImagePicker.ImagePickerResult): Promise<PickedFile | null> {
  if (result.canceled) return null;
  const asset = result.assets[0];
  if (asset === undefined || !asset.uri.startsWith('file:')) return null;
  const path = pathOfFileUri(asset.uri);
  const name = asset.fileName ?? path.split('/').pop() ?? 'video.mp4';
  // The size is read from the picked file itself.
  const size = await platformMediaFiles.length(path).catch(() => asset.fileSize ?? 0);
  return { path, name, size };
}

/** One video from the device's gallery; null when cancelled. */
export async function pickGalleryVideo(): Promise<PickedFile | null> {
  return pickedVideoOf(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['videos'], quality: 1 }));
}

/** One video recorded with the camera; null when cancelled. */
export async function recordCameraVideo(): Promise<PickedFile | null> {
  return pickedVideoOf(await ImagePicker.launchCameraAsync({ mediaTypes: ['videos'], quality: 1 }));
}
