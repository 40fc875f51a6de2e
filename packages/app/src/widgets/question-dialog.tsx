import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from '@/kit/button';
import { useL10n } from '@/l10n/app-localizations';
import type { Question, QuestionAnswer } from '@/stores/app-state';
import { useQuillora } from '@/theme';

export type { Question, QuestionAnswer } from '@/stores/app-state';

interface Open {
  readonly question: Question;
  readonly answer: (a: QuestionAnswer) => void;
}

/**
 * A dialog the component opens with `ask` and awaits: `dialog` goes into the component's tree. Tapping
 * outside the dialog or the system's back action dismisses it; a dialog still open when the component
 * leaves the screen counts as dismissed.
 */
export function useQuestionDialog(): {
  dialog: ReactElement | null;
  ask: (question: Question) => Promise<QuestionAnswer>;
} {
  const [open, setOpen] = useState<Open | null>(null);
  const current = useRef<Open | null>(null);
  useEffect(() => () => current.current?.answer(null), []);
  const ask = useCallback(
    (question: Question) =>
      new Promise<QuestionAnswer>((resolve) => {
        current.current?.answer(null);
        const entry: Open = {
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
  const dialog = open === null ? null : <QuestionDialog question={open.question} onAnswer={open.answer} />;
  return { dialog, ask };
}

function QuestionDialog(props: { question: Question; onAnswer: (a: QuestionAnswer) => void }) {
  const theme = useQuillora();
  const l10n = useL10n();
  const { question: q, onAnswer } = props;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => onAnswer(null)}>
      <View style={styles.centre}>
        <Pressable
          testID="question-dialog-outside"
          accessibilityLabel={l10n.close}
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colours.onSurface, opacity: 0.4 }]}
          onPress={() => onAnswer(null)}
        />
        <View
          accessibilityRole="alert"
          style={[styles.dialog, { backgroundColor: theme.palette.surface }]}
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
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 400, borderRadius: 28, padding: 24 },
  title: { marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginTop: 24 },
});
