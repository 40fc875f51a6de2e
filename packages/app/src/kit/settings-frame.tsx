import { router } from 'expo-router';
import type { Href } from 'expo-router';
import type { ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useL10n } from '@/l10n/app-localizations';
import { useQuillora } from '@/theme';
import type { QuilloraTheme } from '@/theme';
import { Icon } from '@/kit/icon';
import { KeyboardDismissOnTap } from '@/kit/keyboard-dismiss';
import type { IconName } from '@/kit/icon';
import { Routes } from '@/routing/routes';
import { IconButton } from './button';
import { ListRow, ListSection, listSectionColor } from './list-row';

/** The background and bar of settings pages: pale grey in light mode, near-black in dark mode. */
export function settingsPageColor(theme: QuilloraTheme): string {
  return theme.brightness === 'light' ? theme.palette.surfaceAlt : theme.palette.surface;
}

/** The surface of a settings card: white on the grey page in light mode, a step lighter than the page in dark mode. */
export const settingsCardColor = listSectionColor;

/**
 * The frame of a settings page: a top bar with the title and a back arrow, the body below. A page
 * drawn over another one (`onBack`) closes itself instead of going back in the router.
 */
export function SettingsPageScaffold(props: {
  title: string;
  children: ReactNode;
  onBack?: () => void;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
  /** False for a body that fills the page itself (a centred spinner, its own list). */
  scroll?: boolean;
  /** What lies over the page rather than scrolling with it: a transient bar, a dialog. */
  overlay?: ReactNode;
  /** On the app's ordinary page background instead of the settings grey. */
  plain?: boolean;
}) {
  const theme = useQuillora();
  const l10n = useL10n();
  const insets = useSafeAreaInsets();
  const bar = theme.components.appBar;
  return (
    <View
      style={{
        flex: 1,
        backgroundColor: props.plain === true ? theme.pageBackground : settingsPageColor(theme),
      }}
    >
      <View
        style={[
          bar.bar,
          { paddingTop: insets.top, height: 56 + insets.top, flexDirection: 'row', alignItems: 'center' },
        ]}
      >
        <IconButton
          testID="settings-back"
          icon="arrow-back"
          label={l10n.back}
          color={bar.foreground}
          // Back within the settings stack; a page opened directly (a reload, a link) has nothing
          // beneath it there, and goes to the hub rather than to whatever page came before.
          onPress={
            props.onBack ?? (() => (router.canDismiss() ? router.back() : router.replace(Routes.settings)))
          }
          style={{ marginLeft: 4 }}
        />
        <Text accessibilityRole="header" style={[bar.title, { marginLeft: 4, flex: 1 }]}>
          {props.title}
        </Text>
        {props.actions}
      </View>
      {/* A tap beside the fields puts the keyboard away. */}
      <KeyboardDismissOnTap>
        {props.scroll === false ? (
          <View style={{ flex: 1, paddingBottom: insets.bottom }}>{props.children}</View>
        ) : (
          <ScrollView
            testID="settings-page-scroll"
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={{
              // The list begins 8 down; cards keep their own room around them.
              paddingTop: 8,
              paddingBottom: insets.bottom,
              width: '100%',
              maxWidth: 640,
              alignSelf: 'center',
            }}
          >
            {props.children}
          </ScrollView>
        )}
      </KeyboardDismissOnTap>
      {props.overlay}
    </View>
  );
}

/** An icon button of a settings page's bar, named by its tooltip. */
export function SettingsBarAction(props: {
  icon: IconName;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  const theme = useQuillora();
  return (
    <IconButton
      testID={props.testID}
      icon={props.icon}
      label={props.label}
      color={theme.components.appBar.foreground}
      onPress={props.disabled === true ? null : props.onPress}
      style={{ marginRight: 4 }}
    />
  );
}

/** A rounded card of rows on the settings background; see `ListSection`. */
export function SettingsCard(props: { children: ReactNode; dividerIndent?: number }) {
  return <ListSection dividerIndent={props.dividerIndent}>{props.children}</ListSection>;
}

/**
 * The title above a card: always in capitals, small and grey, 8 further in than the card's edge and
 * directly above it.
 */
export function SettingsSectionTitle(props: { text: string }) {
  const theme = useQuillora();
  return (
    <Text
      accessibilityRole="header"
      style={[
        theme.text.labelMedium,
        { color: theme.palette.textTertiary, letterSpacing: 0.6 },
        { paddingLeft: 24, paddingTop: 16, paddingRight: 24, paddingBottom: 0 },
      ]}
    >
      {props.text.toUpperCase()}
    </Text>
  );
}

/** An explanatory paragraph inside a card, between rows or as the card's only child. */
export function SettingsCardText(props: { text: string; testID?: string }) {
  const theme = useQuillora();
  return (
    <Text
      testID={props.testID}
      style={[
        theme.text.bodyMedium,
        { color: theme.palette.textTertiary, paddingHorizontal: 16, paddingVertical: 12 },
      ]}
    >
      {props.text}
    </Text>
  );
}

/** The colour of an icon square. */
export type SettingsTileKind = 'accent' | 'success' | 'slate';

/** A small coloured square with a white glyph, leading a settings row. */
export function SettingsIconTile(props: { icon: IconName; kind: SettingsTileKind }) {
  const { palette } = useQuillora();
  const fill = { accent: palette.accent, success: palette.success, slate: palette.textTertiary }[props.kind];
  return (
    <View
      style={{
        width: 30,
        height: 30,
        borderRadius: 8,
        backgroundColor: fill,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name={props.icon} size={18} color="#FFFFFF" />
    </View>
  );
}

/** A row that leads to another settings page: the icon square, the title and a chevron. */
export function SettingsNavRow(props: {
  icon: IconName;
  kind: SettingsTileKind;
  title: string;
  path: Href;
  testID: string;
}) {
  return (
    <ListRow
      testID={props.testID}
      leading={<SettingsIconTile icon={props.icon} kind={props.kind} />}
      title={props.title}
      chevron
      onPress={() => router.push(props.path)}
    />
  );
}
