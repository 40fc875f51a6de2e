import { useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type {
  KeyboardTypeOptions,
  ReturnKeyTypeOptions,
  StyleProp,
  TextInputInstance,
  TextInputProps,
  ViewStyle,
} from 'react-native';
import { useQuillora } from '@/theme';
import { Icon } from '@/kit/icon';
import { useChainedField } from '@/kit/keyboard-dismiss';
import type { IconName } from '@/kit/icon';

export interface TextFieldProps {
  /** The field's name: shown with it and announced by a screen reader. */
  readonly label: string;
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  /** A sample of what to type, shown in the empty field below its label. */
  readonly placeholder?: string | null;
  /** The leading icon; plain fields have none. */
  readonly icon?: IconName | null;
  /** The error below the field, announced when it appears; it takes the helper line's place. */
  readonly error?: string | null;
  readonly helperText?: string | null;
  readonly helperLines?: number;
  /** Secure entry: the text is hidden and no corrections are offered. */
  readonly obscure?: boolean;
  /** Shown greyed and takes no typing. */
  readonly disabled?: boolean;
  /** Takes the focus when it appears, as the first field of a dialog does. */
  readonly autoFocus?: boolean;
  /** A field of several lines, `lines` high (the text may run on). */
  readonly lines?: number;
  readonly keyboardType?: KeyboardTypeOptions;
  readonly autoComplete?: TextInputProps['autoComplete'];
  readonly textContentType?: TextInputProps['textContentType'];
  readonly importantForAutofill?: TextInputProps['importantForAutofill'];
  readonly returnKeyType?: ReturnKeyTypeOptions;
  readonly onSubmitted?: (text: string) => void;
  /** A fixed text before what is typed, such as the "@" of a username. */
  readonly prefix?: string;
  /** What stands at the end of the field, such as the password's eye. */
  readonly suffix?: ReactNode;
  readonly allowAutocorrect?: boolean;
  readonly autoCapitalize?: TextInputProps['autoCapitalize'];
  readonly selection?: TextInputProps['selection'];
  readonly onSelectionChange?: TextInputProps['onSelectionChange'];
  /** Longest text in code points (what a person counts as characters); longer typing is cut there. */
  readonly maxCodePoints?: number;
  /** The field itself, for a page that moves the focus to it. */
  readonly inputRef?: RefObject<TextInputInstance | null>;
  readonly style?: StyleProp<ViewStyle>;
  /** The input's test id; its error and helper lines get it with "-error" and "-helper". */
  readonly testID?: string;
}

/** Cuts a text to at most `max` code points, never splitting a surrogate pair. */
export function limitCodePoints(text: string, max: number): string {
  const points = Array.from(text);
  return points.length <= max ? text : points.slice(0, max).join('');
}

/**
 * The app's one text field: filled, with an optional leading icon, its label, and its error or helper
 * line. Without a placeholder the label rests in the field while it is empty and unfocused, and
 * otherwise stays above the text, so a filled field keeps its name. "next" on the keyboard moves to the
 * following field of the page.
 */
export function TextField(props: TextFieldProps) {
  const theme = useQuillora();
  const { palette } = theme;
  const [focused, setFocused] = useState(false);
  const ownRef = useRef<TextInputInstance>(null);
  const input = props.inputRef ?? ownRef;
  const focusNext = useChainedField(input);
  const obscure = props.obscure ?? false;
  const disabled = props.disabled ?? false;
  const corrections = (props.allowAutocorrect ?? false) && !obscure;
  const error = props.error ?? null;
  const placeholder = props.placeholder ?? null;
  const raised = focused || props.value !== '' || placeholder !== null;
  const multiline = props.lines !== undefined && props.lines > 1;
  const borderColor = error !== null ? palette.danger : focused ? palette.accent : palette.outline;
  const labelColour = disabled
    ? palette.textTertiary
    : error !== null
      ? palette.danger
      : focused
        ? palette.accent
        : palette.textSecondary;
  const max = props.maxCodePoints;
  const lineID = (suffix: string) => (props.testID === undefined ? undefined : `${props.testID}-${suffix}`);
  return (
    <View style={[styles.block, props.style]}>
      <View
        style={[
          styles.box,
          props.icon == null ? styles.boxPlain : null,
          { backgroundColor: palette.surfaceAlt, borderColor, borderWidth: focused ? 2 : 1 },
          focused ? null : styles.boxRest,
          disabled ? styles.disabled : null,
        ]}
      >
        {props.icon != null ? <Icon name={props.icon} size={22} color={palette.textSecondary} /> : null}
        <View style={styles.column}>
          {raised ? (
            <Text
              importantForAccessibility="no"
              aria-hidden
              numberOfLines={1}
              style={[theme.text.bodySmall, styles.label, { color: labelColour }]}
            >
              {props.label}
            </Text>
          ) : null}
          <View style={styles.inputRow}>
            {props.prefix !== undefined && raised ? (
              <Text
                importantForAccessibility="no"
                aria-hidden
                style={[theme.components.input.text, styles.prefix, { color: palette.textSecondary }]}
              >
                {props.prefix}
              </Text>
            ) : null}
            <TextInput
              ref={input}
              testID={props.testID}
              accessibilityLabel={props.label}
              accessibilityState={{ disabled }}
              aria-invalid={error !== null}
              editable={!disabled}
              autoFocus={props.autoFocus}
              placeholder={placeholder ?? (raised ? undefined : props.label)}
              placeholderTextColor={placeholder !== null ? palette.textTertiary : palette.textSecondary}
              style={[
                theme.components.input.text,
                disabled ? { color: palette.textSecondary } : null,
                styles.input,
                raised ? styles.inputRaised : null,
                multiline
                  ? { minHeight: (theme.text.bodyLarge.lineHeight ?? 24) * (props.lines ?? 1) }
                  : null,
              ]}
              value={props.value}
              onChangeText={(text) =>
                props.onChangeText(max === undefined ? text : limitCodePoints(text, max))
              }
              secureTextEntry={obscure}
              multiline={multiline}
              numberOfLines={multiline ? props.lines : undefined}
              textAlignVertical={multiline ? 'top' : undefined}
              keyboardType={props.keyboardType ?? 'default'}
              autoComplete={props.autoComplete}
              textContentType={props.textContentType}
              importantForAutofill={props.importantForAutofill}
              returnKeyType={props.returnKeyType}
              submitBehavior={props.returnKeyType === 'next' ? 'submit' : undefined}
              onSubmitEditing={() => {
                props.onSubmitted?.(props.value);
                if (props.returnKeyType === 'next') focusNext();
              }}
              autoCorrect={corrections}
              spellCheck={corrections}
              smartInsertDelete={!obscure}
              autoCapitalize={props.autoCapitalize ?? 'sentences'}
              selection={props.selection}
              onSelectionChange={props.onSelectionChange}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
            />
          </View>
        </View>
        {props.suffix}
      </View>
      {error !== null ? (
        <Text
          testID={lineID('error')}
          accessibilityLiveRegion="polite"
          role="alert"
          numberOfLines={4}
          style={[theme.text.bodySmall, styles.line, { color: palette.danger }]}
        >
          {error}
        </Text>
      ) : props.helperText != null ? (
        <Text
          testID={lineID('helper')}
          numberOfLines={props.helperLines ?? 3}
          style={[theme.text.bodySmall, styles.line, { color: palette.textSecondary }]}
        >
          {props.helperText}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: 12 },
  box: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, paddingStart: 14, minHeight: 56 },
  boxPlain: { paddingStart: 4 },
  // The focused border is one wider; the resting field makes up for it so nothing inside moves.
  boxRest: { padding: 1 },
  disabled: { opacity: 0.6 },
  column: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  label: { paddingHorizontal: 12, paddingTop: 6 },
  inputRow: { flexDirection: 'row', alignItems: 'baseline' },
  prefix: { paddingStart: 12, marginEnd: -10 },
  input: { flex: 1, paddingHorizontal: 12, paddingVertical: 14, outlineWidth: 0 },
  inputRaised: { paddingTop: 0, paddingBottom: 8 },
  line: { marginTop: 4, marginHorizontal: 14 },
});
