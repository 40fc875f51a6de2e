import { atom, useAtomValue, useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { appPlatformProvider } from '@/core-providers/core-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { MethodChannel, safeCall } from '@/platform/method-channel/method-channel';
import type { NativeBridge } from '@/platform/method-channel/method-channel';
import type { SessionServices } from '@/session/session-services';
import { videoCompressionPercentProvider, videoUploadPercentProvider } from '../state/video/video-progress';
import { videoCompressorProvider } from '../state/video/video-seams';
import {
  VideoUploadCoordination,
  videoQueueOf,
  withFraction,
  withoutFraction,
} from '../state/video/video-uploads';

/** The bridge to the native side's background channel, "org.quillora.messenger/background". */
export class UploadKeepAlive {
  private readonly channel: MethodChannel;

  constructor(nativeSide: NativeBridge) {
    this.channel = new MethodChannel('background', nativeSide);
  }

  /** Called once per run of pictures and per sticker sent; nothing asks the native side to keep them. */
  hold(): void {}

  /** Tells the native side that no uploads need it any longer; its absence or refusal is ignored. */
  async release(): Promise<void> {
    await safeCall(() => this.channel.invoke('endUploads'), null);
  }
}

/** The app's one keep-alive, over its native side. */
export const uploadKeepAliveProvider = atom(
  (get) => new UploadKeepAlive(get(appPlatformProvider).nativeSide),
);

/**
 * Compresses the signed-in account's queued videos in the background and keeps the progress maps
 * the video bodies read; shows its child unchanged.
 */
export function VideoUploadCoordinator(props: { children: ReactNode }) {
  const store = useStore();
  const session = useAtomValue(sessionServicesProvider);
  const keepAlive = useAtomValue(uploadKeepAliveProvider);
  const coordination = useRef<VideoUploadCoordination<SessionServices> | null>(null);
  // Made in an effect, so that a mount that is undone and done again starts afresh.
  useEffect(() => {
    const made = new VideoUploadCoordination<SessionServices>(
      () => store.get(videoCompressorProvider),
      {
        compression: (id, fraction) =>
          store.set(videoCompressionPercentProvider, (m) =>
            fraction === null ? withoutFraction(m, id) : withFraction(m, id, fraction),
          ),
        upload: (id, fraction) =>
          store.set(videoUploadPercentProvider, (m) =>
            fraction === null ? withoutFraction(m, id) : withFraction(m, id, fraction),
          ),
      },
      videoQueueOf,
    );
    coordination.current = made;
    return () => {
      made.dispose();
      if (coordination.current === made) coordination.current = null;
      void keepAlive.release();
    };
  }, [store, keepAlive]);
  useEffect(() => {
    coordination.current?.attach(session);
  }, [session]);
  return props.children;
}
