import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import type { Ref } from 'react';
import type { HostInstance, Insets, StyleProp, ViewStyle } from 'react-native';
import { useQuillora } from '@/theme';
import { Icon } from '@/kit/icon';
import type { IconName } from '@/kit/icon';

/**
 * `filled` is the page's main action, `tonal` a quieter filled one (the accent's pale container),
 * `danger` a destructive one, `outlined` a second choice beside the main one (a border, the label in
 * the accent colour), `text` a flat one in the accent colour and `dangerText` a flat destructive one.
 */
export type ButtonVariant = 'filled' | 'tonal' | 'danger' | 'outlined' | 'text' | 'dangerText';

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
  /** A glyph before the label. */
  readonly icon?: IconName;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  /** The button on screen, for a page that measures where it stands. */
  readonly ref?: Ref<HostInstance>;
}

/** The app's one button. */
export function Button(props: ButtonProps) {
  const theme = useQuillora();
  const size = props.size ?? 'large';
  const busy = props.busy ?? false;
  const disabled = busy || props.onPress === null;
  const text = props.variant === 'text' || props.variant === 'dangerText';
  const outlined = props.variant === 'outlined';
  // Outlined and text buttons are drawn in the accent colour on the page.
  const flat = text || outlined;
  // On the grey settings pages a regular outlined button takes the accent's border; on the white
  // sign-in pages a large one keeps the quiet outline.
  const outlineColour = size === 'regular' && !disabled ? theme.palette.accent : theme.palette.outline;
  const box = text
    ? [
        size === 'large' ? styles.textLarge : styles.textRegular,
        props.alignStart === true ? styles.start : null,
      ]
    : outlined
      ? [styles.outlined, { borderColor: outlineColour }]
      : [
          theme.components.filledButton.button,
          size === 'large' ? styles.filledLarge : null,
          props.variant === 'danger' ? { backgroundColor: theme.palette.danger } : null,
          props.variant === 'tonal' ? { backgroundColor: theme.palette.accentContainer } : null,
        ];
  const withIcon = props.icon !== undefined ? styles.withIcon : null;
  const greyed = flat && disabled && size === 'regular';
  const labelColour = greyed
    ? theme.palette.textTertiary
    : props.variant === 'dangerText'
      ? theme.palette.danger
      : flat || props.variant === 'tonal'
        ? theme.palette.accent
        : theme.palette.onAccent;
  const labelStyle = flat
    ? [theme.components.textButton.label, styles.centred, { color: labelColour }]
    : [theme.components.filledButton.label, { color: labelColour }];
  return (
    <Pressable
      ref={props.ref}
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={props.onPress ?? undefined}
      style={({ pressed }) => [
        box,
        withIcon,
        // A large text button fades as a whole; a regular one greys its label instead.
        disabled && !busy && !greyed ? styles.faded : null,
        !flat && pressed ? styles.pressed : null,
        outlined && pressed ? { backgroundColor: theme.palette.surfaceAlt } : null,
        props.style,
      ]}
    >
      {busy ? (
        <ActivityIndicator testID="button-busy" size={18} color={labelColour} />
      ) : (
        <>
          {props.icon !== undefined ? <Icon name={props.icon} size={20} color={labelColour} /> : null}
          <Text style={labelStyle}>{props.label}</Text>
        </>
      )}
    </Pressable>
  );
}

export interface IconButtonProps {
  readonly icon: IconName;
  /** What a screen reader says for the glyph; never left out. */
  readonly label: string;
  readonly onPress: (() => void) | null;
  readonly color?: string;
  readonly size?: number;
  /** Room around the glyph in place of the 48 square, for a glyph inside a field, a row or a strip. */
  readonly padding?: number;
  readonly hitSlop?: number | Insets;
  /** Kept out of the keyboard's focus order, for a helper inside a field such as the password's eye. */
  readonly skipFocus?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/** A glyph that is a button: a back arrow, a close cross. 48 square unless the page sets its own room. */
export function IconButton(props: IconButtonProps) {
  const theme = useQuillora();
  const disabled = props.onPress === null;
  const skip = props.skipFocus === true;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      aria-label={props.label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      focusable={skip ? false : undefined}
      tabIndex={skip ? -1 : undefined}
      hitSlop={props.hitSlop}
      onPress={props.onPress ?? undefined}
      style={({ pressed }) => [
        props.padding === undefined ? styles.icon : { padding: props.padding },
        disabled ? styles.faded : null,
        pressed ? styles.pressed : null,
        props.style,
      ]}
    >
      <Icon name={props.icon} size={props.size ?? 24} color={props.color ?? theme.palette.text} />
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
  outlined: {
    minHeight: 48,
    borderWidth: 1,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
  },
  centred: { textAlign: 'center' },
  withIcon: { flexDirection: 'row', gap: 8 },
  icon: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
