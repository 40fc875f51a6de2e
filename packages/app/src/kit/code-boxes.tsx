import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { useL10n } from '@/l10n/app-localizations';
import { useQuillora } from '@/theme';

export interface CodeBoxesProps {
  length: number;
  /** What the input is called for screen readers; the page's own words when none is given. */
  label?: string;
  fieldKey: string;
  value: string;
  onChanged: (text: string) => void;
  onComplete: (text: string) => void;
  error: string | null;
  enabled: boolean;
  autofocus: boolean;
}

/** Entry of a numeric code, one box per digit, over one transparent input that takes the typing. */
export function CodeBoxes(props: CodeBoxesProps) {
  const theme = useQuillora();
  const l10n = useL10n();
  const [focused, setFocused] = useState(false);
  const { length, value } = props;
  // A pasted code may come with spaces or a line break around it: those go first, then the length counts.
  const change = (raw: string) => {
    const text = raw.replace(/[^0-9]/g, '').slice(0, length);
    props.onChanged(text);
    if (text.length === length) props.onComplete(text);
  };
  const boxes = Array.from({ length }, (_, i) => {
    const active =
      focused && props.enabled && (i === value.length || (i === length - 1 && value.length === length));
    const inError = props.error !== null;
    const borderColor = inError
      ? theme.palette.danger
      : active
        ? theme.palette.accent
        : theme.palette.outline;
    return (
      <View
        key={i}
        testID={`code-box-${i}`}
        style={[
          styles.box,
          { backgroundColor: theme.palette.surfaceAlt, borderColor, borderWidth: active || inError ? 2 : 1 },
        ]}
      >
        <Text style={[theme.text.headlineSmall, styles.digit]}>{value[i] ?? ''}</Text>
      </View>
    );
  });
  return (
    <View>
      <View style={styles.row}>
        {boxes}
        <TextInput
          testID={props.fieldKey}
          accessibilityLabel={props.label ?? l10n.codeBoxesLabel}
          aria-invalid={props.error !== null}
          style={styles.input}
          value={value}
          onChangeText={change}
          keyboardType="number-pad"
          inputMode="numeric"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          autoFocus={props.autofocus}
          editable={props.enabled}
          caretHidden
          contextMenuHidden
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
      </View>
      {props.error !== null ? (
        <Text
          testID="code-error"
          role="alert"
          accessibilityLiveRegion="polite"
          style={[theme.text.bodySmall, styles.error, { color: theme.palette.danger }]}
        >
          {props.error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  box: { width: 46, height: 56, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  digit: { fontWeight: '600' },
  input: { ...StyleSheet.absoluteFill, opacity: 0, color: 'transparent' },
  error: { marginTop: 8 },
});
