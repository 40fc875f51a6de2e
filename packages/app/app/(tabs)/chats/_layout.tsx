import { Stack } from 'expo-router';
import { View } from 'react-native';
import { ChatsTabQuestions } from '@/features/auth';

export default function BranchLayout() {
  return (
    <View style={{ flex: 1 }}>
      <Stack screenOptions={{ headerShown: false }} />
      <ChatsTabQuestions />
    </View>
  );
}
