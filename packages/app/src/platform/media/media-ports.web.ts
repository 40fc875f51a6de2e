// The session's media ports in the web preview.
import type { SessionPorts } from '@/platform/app-platform';
import { canvasImageCodec } from './canvas-image-codec';
import { platformMediaFiles } from './platform-media-files';

export function createMediaPorts(): SessionPorts {
  return { mediaFiles: platformMediaFiles, imageCodec: canvasImageCodec };
}
