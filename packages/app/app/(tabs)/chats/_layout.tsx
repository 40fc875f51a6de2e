import { Stack, usePathname } from 'expo-router';
import { View } from 'react-native';
import { ChatsTabQuestions } from '@/features/auth';
import { ChatsMasterDetail, isFullPage } from '@/features/chats';
import { ChatsTabDiscovery } from '@/features/phone';

export default function BranchLayout() {
  const location = usePathname();
  return (
    <View style={{ flex: 1 }}>
      <ChatsMasterDetail location={location} fullPage={isFullPage(location)}>
        <Stack screenOptions={{ headerShown: false }} />
      </ChatsMasterDetail>
      <ChatsTabQuestions />
      <ChatsTabDiscovery />
    </View>
  );
}
