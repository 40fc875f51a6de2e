import { useLocalSearchParams } from 'expo-router';

import { AdminAccountDetailScreen, OperatorOnly } from '@/features/admin';

export default function Route() {
  // The router hands the path segment over decoded once: the id exactly as the list encoded it.
  const { accountId } = useLocalSearchParams<{ accountId?: string }>();
  return (
    <OperatorOnly>
      <AdminAccountDetailScreen key={accountId ?? ''} accountId={accountId ?? ''} />
    </OperatorOnly>
  );
}
