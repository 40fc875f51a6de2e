import { useLocalSearchParams } from 'expo-router';
import { InviteLinkScreen } from '@/features/start';

export default function Route() {
  const { code } = useLocalSearchParams<{ code?: string }>();
  return <InviteLinkScreen code={typeof code === 'string' ? code : ''} />;
}
