import { useLocalSearchParams } from 'expo-router';
import { WallpaperScreen } from '@/features/looks';

export default function Route() {
  const params = useLocalSearchParams<{
    conversationId: string;
    kind?: string;
    pattern?: string;
    mediaId?: string;
  }>();
  return (
    <WallpaperScreen
      key={params.conversationId}
      conversationId={params.conversationId}
      kind={params.kind ?? ''}
      pattern={params.pattern !== 'false'}
      mediaId={params.mediaId ?? null}
    />
  );
}
