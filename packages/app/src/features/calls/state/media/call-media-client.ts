// The phone's media client; the web preview's is call-media-client.web.ts.
import type { Journal } from '@/session/call-journal';
import { liveKitDeviceClient } from './livekit-device-room';
import type { MediaClient } from './media-room';

/**
 * Hands the device adapter a loader, so the three LiveKit packages are imported at the client's
 * first initialise and not when this function runs.
 */
export function createMediaClient(_journal: Journal): MediaClient {
  return liveKitDeviceClient(async () => ({
    client: await import('livekit-client'),
    native: await import('@livekit/react-native'),
    webrtc: await import('@livekit/react-native-webrtc'),
  }));
}
