import { useLocalSearchParams } from 'expo-router';
import { DirectoryListScreen } from '@/features/channels';

export default function Route() {
  const params = useLocalSearchParams<{ section: string }>();
  return <DirectoryListScreen section={params.section} />;
}
