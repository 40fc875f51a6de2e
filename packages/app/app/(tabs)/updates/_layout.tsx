import { Stack } from 'expo-router';
import { UpdatesMasterDetail } from '@/features/channels';

export default function BranchLayout() {
  return (
    <UpdatesMasterDetail>
      <Stack screenOptions={{ headerShown: false }} />
    </UpdatesMasterDetail>
  );
}
