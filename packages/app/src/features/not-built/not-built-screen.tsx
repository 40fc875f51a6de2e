import type { ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useL10n } from '@/l10n/app-localizations';
import { useQuillora } from '@/theme';
import { Icon } from '@/widgets';

/** The element key of the not-built page of a path pattern: "/chats/:conversationId" -> "not-built-chats-conversationid". */
export function notBuiltKey(path: string): string {
  const name = path
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  return name === '' ? 'not-built' : `not-built-${name}`;
}

/**
 * The page of a path whose screen belongs to a part of the app that is not built yet: it keeps the
 * path routable (deep links, redirects) and says so plainly. `children` are the rows of this page that
 * are built already.
 */
export function NotBuiltScreen(props: {
  path: string;
  children?: ReactNode;
  background?: string;
  /** What stands above the page, under the status bar (the chat list's connection banner). */
  top?: ReactNode;
}) {
  const theme = useQuillora();
  const texts = useL10n();
  const insets = useSafeAreaInsets();
  const { palette, text } = theme;
  const top = props.top ?? null;
  const page = (
    <ScrollView
      key={props.path}
      testID={notBuiltKey(props.path)}
      style={{ flex: 1, backgroundColor: props.background ?? theme.pageBackground }}
      contentContainerStyle={{
        flexGrow: 1,
        justifyContent: 'center',
        padding: 24,
        paddingTop: 24 + (top === null ? insets.top : 0),
      }}
    >
      <View style={{ alignItems: 'center', maxWidth: 420, width: '100%', alignSelf: 'center' }}>
        <View
          style={{
            width: 64,
            height: 64,
            borderRadius: 32,
            backgroundColor: palette.accentContainer,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="construction" size={30} color={palette.accent} />
        </View>
        <Text accessibilityRole="header" style={[text.titleLarge, { marginTop: 16, textAlign: 'center' }]}>
          {texts.notBuiltTitle}
        </Text>
        <Text
          testID="not-built-message"
          style={[text.bodyMedium, { marginTop: 8, color: palette.textSecondary, textAlign: 'center' }]}
        >
          {texts.notBuiltBody}
        </Text>
        <View
          style={{
            marginTop: 16,
            paddingHorizontal: 12,
            paddingVertical: 6,
            borderRadius: 8,
            backgroundColor: palette.fillMuted,
          }}
        >
          <Text testID="not-built-path" style={[text.labelMedium, { color: palette.textSecondary }]}>
            {props.path}
          </Text>
        </View>
      </View>
      {props.children !== undefined && (
        // The built rows span the page as they do on the finished pages (cards up to 640 wide, their
        // own room at the sides), past the message's padding.
        <View style={{ marginTop: 32, marginHorizontal: -24 }}>
          <View style={{ maxWidth: 640, width: '100%', alignSelf: 'center' }}>{props.children}</View>
        </View>
      )}
    </ScrollView>
  );
  if (top === null) return page;
  return (
    <View
      style={{ flex: 1, paddingTop: insets.top, backgroundColor: props.background ?? theme.pageBackground }}
    >
      {top}
      {page}
    </View>
  );
}
