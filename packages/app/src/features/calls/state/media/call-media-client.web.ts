// The web preview's media client.
import type { Journal } from '@/session/call-journal';
import { liveKitWebClient } from './livekit-web-room';
import type { MediaClient } from './media-room';
import { standInWhenAbsent } from './preview-media-client';
import { scriptedMediaClient } from './scripted-media-client';

export function createMediaClient(journal: Journal): MediaClient {
  // An export made for the browser tests may ask for the scripted room from the start.
  if (process.env.EXPO_PUBLIC_QUILLORA_CALL_MEDIA === 'scripted') return scriptedMediaClient();
  return standInWhenAbsent(
    liveKitWebClient(() => import('livekit-client')),
    scriptedMediaClient(),
    journal,
  );
}
