import { useLocalSearchParams } from 'expo-router';

import { AdminHeaderCategoryScreen, OperatorOnly } from '@/features/admin';

export default function Route() {
  // The router hands the path segment over decoded once: the id exactly as the list encoded it.
  const { categoryId } = useLocalSearchParams<{ categoryId?: string }>();
  return (
    <OperatorOnly>
      <AdminHeaderCategoryScreen key={categoryId ?? ''} categoryId={categoryId ?? ''} />
    </OperatorOnly>
  );
}
