import type { ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useL10n } from '@/l10n/app-localizations';
import { useQuillora } from '@/theme';
import type { QuilloraTheme } from '@/theme';
import { Icon } from '@/kit/icon';
import { KeyboardDismissOnTap } from '@/kit/keyboard-dismiss';
import type { IconName } from '@/kit/icon';
import { IconButton } from './button';
import { ListSection, listSectionColor } from './list-row';

/** The background and bar of settings pages: pale grey in light mode, near-black in dark mode. */
export function settingsPageColor(theme: QuilloraTheme): string {
  return theme.brightness === 'light' ? theme.palette.surfaceAlt : theme.palette.surface;
}

/** The surface of a settings card: white on the grey page in light mode, a step lighter than the page in dark mode. */
export const settingsCardColor = listSectionColor;

/** What a settings page's frame shows: its title, its body, and what its bar and overlay hold. */
export interface SettingsPageProps {
  title: string;
  children: ReactNode;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
  /** False for a body that fills the page itself (a centred spinner, its own list). */
  scroll?: boolean;
  /** What lies over the page rather than scrolling with it: a transient bar, a dialog. */
  overlay?: ReactNode;
  /** On the app's ordinary page background instead of the settings grey. */
  plain?: boolean;
}

/** The frame of a settings page: a top bar with the title and a back arrow, the body below. */
export function SettingsPageFrame(props: SettingsPageProps & { onBack: () => void }) {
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
          onPress={props.onBack}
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
