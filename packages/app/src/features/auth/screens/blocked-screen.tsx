/*
 * Shows a blocked user the reason, if one is known, and a button back to login. The text and the
 * notice object come from separate atoms: the page renders the first and calls `clear` on the
 * second. It does not navigate itself, so leaving depends on the redirect reacting to the cleared
 * notice.
 */
import { useAtomValue } from 'jotai';
import { Text, View } from 'react-native';
import { Button, Icon } from '@/kit';
import { useL10n } from '@/l10n/app-localizations';
import { useQuillora } from '@/theme';
import { blockedMessageProvider, blockedNoticeProvider } from '@/core-providers/blocked-notice';

/** The page of a blocked account; its button drops the notice, and the redirect then goes to login. */
export function BlockedScreen() {
  const theme = useQuillora();
  const texts = useL10n();
  // Null and an empty string both lead to the fixed text, so the sentence with a reason never ends
  // in a blank.
  const message = useAtomValue(blockedMessageProvider);
  const notice = useAtomValue(blockedNoticeProvider);
  return (
    <View testID="blocked-screen" style={{ alignItems: 'center', padding: 20 }}>
      <Icon name="block" size={56} color={theme.palette.danger} />
      <Text
        accessibilityRole="header"
        style={[theme.text.headlineSmall, { marginTop: 16, textAlign: 'center' }]}
      >
        {texts.blockedTitle}
      </Text>
      <Text
        testID="blocked-message"
        style={[
          theme.text.bodyLarge,
          { marginTop: 12, textAlign: 'center', color: theme.palette.textSecondary },
        ]}
      >
        {message === null || message === '' ? texts.blockedMessage : texts.blockedMessageWithReason(message)}
      </Text>
      <View style={{ height: 20 }} />
      <Button
        variant="text"
        size="regular"
        testID="blocked-to-login"
        label={texts.blockedToLogin}
        onPress={() => notice.clear()}
      />
    </View>
  );
}
