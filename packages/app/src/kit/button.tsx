import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { useQuillora } from '@/theme';

/**
 * `filled` is the page's main action, `tonal` a quieter filled one (the accent's pale container),
 * `danger` a destructive one, `text` a flat one in the accent colour and `dangerText` a flat
 * destructive one.
 */
export type ButtonVariant = 'filled' | 'tonal' | 'danger' | 'text' | 'dangerText';

/**
 * `large` is the sign-in and onboarding pages' button (52 high, radius 16; a disabled one fades);
 * `regular` is the theme's own size for dialogs and settings pages (a disabled text button greys).
 */
export type ButtonSize = 'large' | 'regular';

export interface ButtonProps {
  /** What the button says; also what a screen reader announces, so it is never left out. */
  readonly label: string;
  /** The action; `null` shows the button disabled. */
  readonly onPress: (() => void) | null;
  readonly variant: ButtonVariant;
  readonly size?: ButtonSize;
  /** A small spinner in place of the label, and no presses, while the action runs. */
  readonly busy?: boolean;
  /** A text button on the leading edge rather than centred. */
  readonly alignStart?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/** The app's one button. */
export function Button(props: ButtonProps) {
  const theme = useQuillora();
  const size = props.size ?? 'large';
  const busy = props.busy ?? false;
  const disabled = busy || props.onPress === null;
  const text = props.variant === 'text' || props.variant === 'dangerText';
  const box = text
    ? [
        size === 'large' ? styles.textLarge : styles.textRegular,
        props.alignStart === true ? styles.start : null,
      ]
    : [
        theme.components.filledButton.button,
        size === 'large' ? styles.filledLarge : null,
        props.variant === 'danger' ? { backgroundColor: theme.palette.danger } : null,
        props.variant === 'tonal' ? { backgroundColor: theme.palette.accentContainer } : null,
      ];
  const labelStyle = text
    ? [
        theme.components.textButton.label,
        props.variant === 'dangerText' ? { color: theme.palette.danger } : null,
        disabled && size === 'large' ? styles.faded : null,
        disabled && size === 'regular' ? { color: theme.palette.textTertiary } : null,
      ]
    : [
        theme.components.filledButton.label,
        props.variant === 'tonal' ? { color: theme.palette.accent } : null,
      ];
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={props.onPress ?? undefined}
      style={({ pressed }) => [
        box,
        !text && disabled && !busy ? styles.faded : null,
        !text && pressed ? styles.pressed : null,
        props.style,
      ]}
    >
      {busy ? (
        <ActivityIndicator
          testID="button-busy"
          size={18}
          color={text || props.variant === 'tonal' ? theme.palette.accent : theme.palette.onAccent}
        />
      ) : (
        <Text style={labelStyle}>{props.label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  faded: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
  filledLarge: { minHeight: 52, borderRadius: 16 },
  textLarge: { minHeight: 48, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 12 },
  textRegular: { paddingHorizontal: 12, paddingVertical: 10, alignSelf: 'center', borderRadius: 12 },
  start: { alignSelf: 'flex-start', paddingHorizontal: 0 },
});
