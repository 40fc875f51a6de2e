import { useLocalSearchParams } from 'expo-router';
import { SoundCategoryScreen } from '@/features/settings';

export default function Route() {
  const { categoryId } = useLocalSearchParams<{ categoryId: string }>();
  return <SoundCategoryScreen categoryId={categoryId} />;
}
