/*
 * Small display pieces for pages: an empty-list placeholder, a width limit and a form's error
 * line. They share no state and do not depend on each other; what they show comes from their
 * props, with colours and text styles from the theme.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useQuillora } from '@/theme';
import { Icon } from '@/kit';
import type { IconName } from '@/kit';

/** The placeholder of an empty list: an icon, a title and a message, centred. */
export function EmptyState(props: { icon: IconName; title: string; message: string; testID?: string }) {
  const theme = useQuillora();
  // The outer view grows by flex, so the vertical centring shows only in a parent that has height
  // to give.
  return (
    <View testID={props.testID ?? 'empty-state'} style={styles.emptyFill}>
      <View style={styles.emptyColumn}>
        <Icon name={props.icon} size={48} color={theme.palette.textTertiary} />
        <View style={styles.gap16} />
        <Text accessibilityRole="header" style={[theme.text.titleMedium, styles.centred]}>
          {props.title}
        </Text>
        <View style={styles.gap8} />
        <Text style={[theme.text.bodyMedium, styles.centred, { color: theme.palette.textSecondary }]}>
          {props.message}
        </Text>
      </View>
    </View>
  );
}

/** Centres its child and keeps it at most 560 wide. */
export function ContentWidth(props: { children: ReactNode }) {
  // In a parent 400 wide the child gets all 400; in one 1280 wide it gets 560, with 360 free on
  // either side.
  return (
    <View style={styles.widthOuter}>
      <View style={styles.widthInner}>{props.children}</View>
    </View>
  );
}

/** The error line of a sign-in form; nothing at all without a message. */
export function AuthErrorText(props: { message: string | null }) {
  const theme = useQuillora();
  // Stands after the theme hook, since hooks must run in the same order on every render. Only null
  // hides the line; an empty string would still take up its top margin.
  if (props.message === null) return null;
  return (
    <Text
      testID="auth-error-text"
      role="alert"
      accessibilityLiveRegion="polite"
      style={[theme.text.bodyMedium, styles.centred, styles.errorSpace, { color: theme.palette.danger }]}
    >
      {props.message}
    </Text>
  );
}

const styles = StyleSheet.create({
  emptyFill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyColumn: { alignItems: 'center' },
  gap16: { height: 16 },
  gap8: { height: 8 },
  centred: { textAlign: 'center' },
  widthOuter: { width: '100%', alignItems: 'center' },
  widthInner: { width: '100%', maxWidth: 560 },
  errorSpace: { marginTop: 12 },
});
