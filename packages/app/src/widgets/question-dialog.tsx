import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, DialogFrame } from '@/kit';
import type { Question, QuestionAnswer } from '@/stores/app-state';
import { useQuillora } from '@/theme';

export type { Question, QuestionAnswer } from '@/stores/app-state';

interface Open<Q, A> {
  readonly question: Q;
  readonly answer: (a: A | null) => void;
}

/**
 * A dialog the component opens with `ask` and awaits, drawn by `render` from the question and the
 * function that answers it: `dialog` goes into the component's tree. A dialog dismissed, replaced by
 * the next question, or still open when the component leaves the screen answers null.
 */
export function useAwaitedDialog<Q, A>(
  render: (question: Q, answer: (a: A | null) => void) => ReactElement,
): { dialog: ReactElement | null; ask: (question: Q) => Promise<A | null> } {
  const [open, setOpen] = useState<Open<Q, A> | null>(null);
  const current = useRef<Open<Q, A> | null>(null);
  useEffect(() => () => current.current?.answer(null), []);
  const ask = useCallback(
    (question: Q) =>
      new Promise<A | null>((resolve) => {
        current.current?.answer(null);
        const entry: Open<Q, A> = {
          question,
          answer: (a) => {
            if (current.current !== entry) return;
            current.current = null;
            setOpen(null);
            resolve(a);
          },
        };
        current.current = entry;
        setOpen(entry);
      }),
    [],
  );
  return { dialog: open === null ? null : render(open.question, open.answer), ask };
}

/**
 * A yes-or-no dialog the component opens with `ask` and awaits: `dialog` goes into the component's
 * tree. Tapping outside the dialog or the system's back action dismisses it; a dialog still open when
 * the component leaves the screen counts as dismissed.
 */
export function useQuestionDialog(): {
  dialog: ReactElement | null;
  ask: (question: Question) => Promise<QuestionAnswer>;
} {
  return useAwaitedDialog<Question, 'yes' | 'no'>((question, answer) => (
    <QuestionDialog question={question} onAnswer={answer} />
  ));
}

function QuestionDialog(props: { question: Question; onAnswer: (a: QuestionAnswer) => void }) {
  const theme = useQuillora();
  const { question: q, onAnswer } = props;
  return (
    <DialogFrame
      onDismiss={() => onAnswer(null)}
      shadeTestID="question-dialog-outside"
      testID={q.dialogTestID ?? 'question-dialog'}
    >
      {q.title !== undefined && (
        <Text accessibilityRole="header" style={[theme.text.titleLarge, styles.title]}>
          {q.title}
        </Text>
      )}
      <Text testID={q.bodyTestID} style={[theme.text.bodyMedium, { color: theme.palette.textSecondary }]}>
        {q.body}
      </Text>
      <View style={styles.buttons}>
        <Button
          variant="text"
          size="regular"
          testID={q.noTestID}
          label={q.noLabel}
          onPress={() => onAnswer('no')}
        />
        <Button
          variant={q.destructive === true ? 'danger' : 'filled'}
          size="regular"
          testID={q.yesTestID}
          label={q.yesLabel}
          onPress={() => onAnswer('yes')}
        />
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginTop: 24 },
});
