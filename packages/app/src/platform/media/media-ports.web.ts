// The session's media ports in the web preview.
import type { SessionPorts } from '@/core-providers/core-providers';
import { canvasImageCodec } from './canvas-image-codec';
import { platformMediaFiles } from './platform-media-files';

export function createMediaPorts(): SessionPorts {
  return { mediaFiles: platformMediaFiles, imageCodec: canvasImageCodec };
}
