import { platformVideoPlayer } from '../../components/platform-video-player';
import type { VideoCompressorPlatform } from './video-compressor';

/** The poster's widest side and its JPEG quality, on every platform. */
export const posterMaxWidth = 1280;
export const posterQuality = 0.85;

/** The platform's player over a file, narrowed to what the compressor reads of it: size and length. */
export const openProbePlayer: VideoCompressorPlatform['openPlayer'] = async (path) => {
  const player = platformVideoPlayer({ kind: 'file', path });
  return {
    initialise: () => player.initialise(),
    get durationMs() {
      return player.durationMs;
    },
    get width() {
      return player.width;
    },
    get height() {
      return player.height;
    },
    dispose: () => player.dispose(),
  };
};
