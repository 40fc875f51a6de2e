import { useLocalSearchParams } from 'expo-router';
import { ContactProfileViewScreen } from '@/features/people';

export default function Route() {
  const { userId } = useLocalSearchParams<{ userId: string }>();
  return <ContactProfileViewScreen key={userId} userId={userId} />;
}
