// The session's media ports on the device (the web preview's are media-ports.web.ts).
import type { SessionPorts } from '../../core-providers/core-providers';
import { expoMediaFiles } from './expo-media-files';
import { manipulatorImageCodec } from './manipulator-image-codec';

export function createMediaPorts(): SessionPorts {
  return { mediaFiles: expoMediaFiles, imageCodec: manipulatorImageCodec };
}
