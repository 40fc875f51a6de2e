import { useLocalSearchParams } from 'expo-router';

import { AdminSoundCategoryScreen, OperatorOnly } from '@/features/admin';

export default function Route() {
  // The router hands the path segment over decoded once: the id exactly as the list encoded it.
  const { categoryId } = useLocalSearchParams<{ categoryId?: string }>();
  return (
    <OperatorOnly>
      <AdminSoundCategoryScreen key={categoryId ?? ''} categoryId={categoryId ?? ''} />
    </OperatorOnly>
  );
}
