import { router } from 'expo-router';
import { Text, View } from 'react-native';
import { Button } from '@/kit';
import { useL10n } from '@/l10n/app-localizations';
import { useQuillora } from '@/theme';
import { Routes } from '@/routing/routes';

/** The page of a path that leads nowhere. */
export function UnknownRouteScreen() {
  const theme = useQuillora();
  const texts = useL10n();
  return (
    <View
      style={{
        flex: 1,
        backgroundColor: theme.pageBackground,
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
      }}
    >
      <Text testID="unknown-route" style={[theme.text.bodyLarge, { textAlign: 'center' }]}>
        {texts.unknownRoute}
      </Text>
      <View style={{ height: 16 }} />
      <Button
        variant="filled"
        size="regular"
        testID="unknown-route-home"
        label={texts.unknownRouteHome}
        onPress={() => router.replace(Routes.chats)}
      />
    </View>
  );
}
