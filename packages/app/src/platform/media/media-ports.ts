// The session's media ports on the device (the web preview's are media-ports.web.ts).
import type { SessionPorts } from '@/platform/app-platform';
import { manipulatorImageCodec } from './manipulator-image-codec';
import { platformMediaFiles } from './platform-media-files';

export function createMediaPorts(): SessionPorts {
  return { mediaFiles: platformMediaFiles, imageCodec: manipulatorImageCodec };
}
