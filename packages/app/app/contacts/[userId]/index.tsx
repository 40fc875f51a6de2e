import { useLocalSearchParams } from 'expo-router';
import { ContactDetailScreen } from '@/features/people';

export default function Route() {
  const { userId } = useLocalSearchParams<{ userId: string }>();
  return <ContactDetailScreen key={userId} userId={userId} />;
}
