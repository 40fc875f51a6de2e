import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { useL10n } from '@/l10n/app-localizations';
import { useQuillora } from '@/theme';
import { Icon } from '@/widgets';

/** Whether the component is still on screen; async steps check it before they touch the page. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The page's main button: disabled without an action, a small spinner in place of the label while busy. */
export function FilledButton(props: {
  label: string;
  onPress: (() => void) | null;
  busy?: boolean;
  testID?: string;
}) {
  const theme = useQuillora();
  const busy = props.busy ?? false;
  const disabled = busy || props.onPress === null;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={props.onPress ?? undefined}
      style={[
        theme.components.filledButton.button,
        styles.filled,
        disabled && !busy ? styles.disabled : null,
      ]}
    >
      {busy ? (
        <ActivityIndicator testID="button-busy" size={18} color={theme.palette.onAccent} />
      ) : (
        <Text style={theme.components.filledButton.label}>{props.label}</Text>
      )}
    </Pressable>
  );
}

/** A flat button in the accent colour. */
export function TextButton(props: {
  label: string;
  onPress: (() => void) | null;
  testID?: string;
  alignStart?: boolean;
}) {
  const theme = useQuillora();
  const disabled = props.onPress === null;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={props.onPress ?? undefined}
      style={[styles.textButton, props.alignStart === true ? styles.start : null]}
    >
      <Text style={[theme.components.textButton.label, disabled ? styles.disabled : null]}>
        {props.label}
      </Text>
    </Pressable>
  );
}

/** The eye at the end of a password field; kept out of the keyboard's focus order. */
export function PasswordToggle(props: { testID: string; obscured: boolean; onToggle: () => void }) {
  const theme = useQuillora();
  const l10n = useL10n();
  const label = props.obscured ? l10n.showPassword : l10n.hidePassword;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-label={label}
      focusable={false}
      tabIndex={-1}
      onPress={props.onToggle}
      style={styles.toggle}
    >
      <Icon
        name={props.obscured ? 'visibility' : 'visibility-off'}
        size={22}
        color={theme.palette.textSecondary}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  disabled: { opacity: 0.5 },
  filled: { minHeight: 52, borderRadius: 16 },
  textButton: { minHeight: 48, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 12 },
  start: { alignSelf: 'flex-start', paddingHorizontal: 0 },
  toggle: { padding: 8 },
});
