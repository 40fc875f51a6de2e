/*
 * Two dialogs for editing profile texts, one for a single text described by a spec and one for a
 * first and last name. Each copies its starting values into local state, lets the fields edit that
 * copy, and hands it to `onSave` from the confirm button or from the keyboard's submit. Neither
 * one trims, stores or closes anything itself, so that is left to the caller's `onSave` and
 * `onCancel`.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FormDialog, TextField } from '@/kit';
import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';

/** One profile text in a dialog: its field stops at `limit`, with a counter beneath it. */
export interface TextDialogSpec {
  readonly title: string;
  readonly hint: string;
  /**
   * Also the base of the counter's id, which is this value with `-count` behind it.
   */
  readonly fieldTestID: string;
  readonly saveTestID?: string;
  /**
   * In code points, the unit that both the field's `maxCodePoints` and the counter go by.
   */
  readonly limit: number;
  /** Several lines: the field shows three and grows to six. */
  readonly multiline?: boolean;
  /** A line of explanation under the field. */
  readonly explanation?: string;
}

/** A dialog editing one profile text; save hands the typed text on, unchanged. */
export function ProfileTextDialog(props: {
  spec: TextDialogSpec;
  initial: string;
  onSave: (typed: string) => void;
  onCancel: () => void;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { spec } = props;
  // `initial` is read on the first render only: a later value of the prop does not replace what is
  // being typed.
  const [text, setText] = useState(props.initial);
  // Counts code points, not UTF-16 units: "a😀" gives 2 here, where `length` would give 3.
  const count = Array.from(text).length;
  // Only typed line breaks count, not wrapped lines: two lines still give 3, five give 5 and nine
  // give 6.
  const lines = spec.multiline === true ? Math.min(6, Math.max(3, text.split('\n').length)) : 1;
  return (
    <FormDialog
      title={spec.title}
      cancelLabel={l10n.cancel}
      confirmLabel={l10n.profileSave}
      confirmTestID={spec.saveTestID}
      onCancel={props.onCancel}
      onConfirm={() => props.onSave(text)}
    >
      <TextField
        label={spec.hint}
        value={text}
        onChangeText={setText}
        testID={spec.fieldTestID}
        autoFocus
        autoCapitalize="sentences"
        maxCodePoints={spec.limit}
        lines={spec.multiline === true ? lines : undefined}
        returnKeyType={spec.multiline === true ? 'default' : 'done'}
        onSubmitted={spec.multiline === true ? undefined : () => props.onSave(text)}
      />
      <Text
        testID={`${spec.fieldTestID}-count`}
        style={[theme.text.bodySmall, styles.counter, { color: theme.palette.textSecondary }]}
      >
        {l10n.profileCount(count, spec.limit)}
      </Text>
      {spec.explanation !== undefined && (
        <Text style={[theme.text.bodySmall, { color: theme.palette.textSecondary }]}>{spec.explanation}</Text>
      )}
    </FormDialog>
  );
}

/** The name dialog: first and last name; save hands both typed texts on. */
export function ProfileNameDialog(props: {
  first: string;
  last: string;
  onSave: (first: string, last: string) => void;
  onCancel: () => void;
}) {
  const l10n = useL10n();
  // Both names are seeded once and kept apart, so a save hands on the untouched one as well.
  const [first, setFirst] = useState(props.first);
  const [last, setLast] = useState(props.last);
  return (
    <FormDialog
      title={l10n.profileChangeName}
      cancelLabel={l10n.cancel}
      confirmLabel={l10n.profileSave}
      confirmTestID="name-save"
      onCancel={props.onCancel}
      onConfirm={() => props.onSave(first, last)}
    >
      <View style={styles.names}>
        <TextField
          label={l10n.profileFirstName}
          value={first}
          onChangeText={setFirst}
          testID="first-name-field"
          autoFocus
          autoCapitalize="sentences"
          autoComplete="given-name"
          textContentType="givenName"
          returnKeyType="next"
        />
        <TextField
          label={l10n.profileLastName}
          value={last}
          onChangeText={setLast}
          testID="last-name-field"
          autoCapitalize="sentences"
          autoComplete="family-name"
          textContentType="familyName"
          returnKeyType="done"
          onSubmitted={() => props.onSave(first, last)}
        />
      </View>
    </FormDialog>
  );
}

const styles = StyleSheet.create({
  counter: { textAlign: 'right', marginTop: 4, marginBottom: 8 },
  names: { gap: 12 },
});
