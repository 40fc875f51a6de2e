import { useLocalSearchParams } from 'expo-router';
import { SearchScreen } from '@/features/people';

export default function Route() {
  const { q } = useLocalSearchParams<{ q?: string }>();
  return <SearchScreen q={typeof q === 'string' ? q : ''} />;
}
