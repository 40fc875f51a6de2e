// The web preview's media client.
import { liveKitWebClient } from './livekit-web-room';
import type { MediaClient } from './media-room';

export function createMediaClient(): MediaClient {
  return liveKitWebClient(() => import('livekit-client'));
}
