import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { FormDialog, TextField } from '@/kit';
import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { numberInWords, secureWord, uniformBelow } from '../state/web-support';

/** A number from 21 to 99, each as likely as the others. */
export function gateNumber(words: () => number = secureWord): number {
  return 21 + uniformBelow(79, words);
}

/**
 * The parental gate: the user types, in digits, a number shown in words. Continue (or the keyboard's
 * submit) checks it; a wrong or empty answer draws a new number and empties the field. Closes with
 * true only for the right number.
 */
function ParentalGate(props: { onClose: (passed: boolean) => void; words?: () => number }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const [number, setNumber] = useState(() => gateNumber(props.words));
  const [answer, setAnswer] = useState('');
  const [wrong, setWrong] = useState(false);

  const check = () => {
    const typed = answer.trim();
    if (/^\d+$/.test(typed) && Number(typed) === number) {
      props.onClose(true);
      return;
    }
    setWrong(true);
    setAnswer('');
    setNumber(gateNumber(props.words));
  };

  return (
    <FormDialog
      testID="parental-gate"
      title={l10n.gateTitle}
      cancelLabel={l10n.cancel}
      confirmLabel={l10n.gateContinue}
      confirmTestID="parental-gate-continue"
      onCancel={() => props.onClose(false)}
      onConfirm={check}
    >
      <Text style={[theme.text.bodyMedium, styles.line]}>{l10n.gateText}</Text>
      <Text style={[theme.text.bodyMedium, styles.line]}>{l10n.gateTypeNumber}</Text>
      <Text testID="parental-gate-question" style={[theme.text.titleLarge, styles.line]}>
        {numberInWords(number, l10n.localeName)}
      </Text>
      <TextField
        testID="parental-gate-answer"
        label={l10n.gateTypeNumber}
        value={answer}
        onChangeText={(text) => setAnswer(text.replace(/\D/g, ''))}
        keyboardType="number-pad"
        autoFocus
        error={wrong ? l10n.gateWrong : null}
        returnKeyType="done"
        onSubmitted={check}
      />
    </FormDialog>
  );
}

/** Shows the parental gate on demand: `ask` answers whether the right number was typed. */
export function useParentalGate(words?: () => number): { ask: () => Promise<boolean>; view: ReactNode } {
  const [open, setOpen] = useState(false);
  const answer = useRef<((passed: boolean) => void) | null>(null);
  const ask = () =>
    new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setOpen(true);
    });
  const view = open ? (
    <ParentalGate
      words={words}
      onClose={(passed) => {
        setOpen(false);
        answer.current?.(passed);
        answer.current = null;
      }}
    />
  ) : null;
  return { ask, view };
}

const styles = StyleSheet.create({
  line: { marginBottom: 8 },
});
