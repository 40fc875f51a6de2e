// The web preview's media client.
import { liveKitWebClient } from './livekit-web-room';
import type { MediaClient } from './media-room';
import { scriptedMediaClient } from './scripted-media-client';

export function createMediaClient(): MediaClient {
  // Only an export made for the browser tests swaps the media server for the scripted room.
  if (process.env.EXPO_PUBLIC_QUILLORA_CALL_MEDIA === 'scripted') return scriptedMediaClient();
  return liveKitWebClient(() => import('livekit-client'));
}
