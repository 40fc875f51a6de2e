import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from '@/kit/button';
import { useMounted } from '@/kit/controls';
import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import type { MatchAnswer, MatchQuestion, MatchQuestionHost } from '@/features/phone/state/match-questions';

interface Open {
  readonly question: MatchQuestion;
  readonly answer: (a: MatchAnswer | null) => void;
}

/**
 * The match question's dialog, opened with `ask` and awaited; `dialog` goes into the component's tree.
 * A tap outside, the system's back action or the component leaving the screen dismisses it.
 */
export function useMatchQuestionDialog(): {
  dialog: ReactElement | null;
  ask: (question: MatchQuestion) => Promise<MatchAnswer | null>;
} {
  const [open, setOpen] = useState<Open | null>(null);
  const current = useRef<Open | null>(null);
  useEffect(() => () => current.current?.answer(null), []);
  const ask = useCallback(
    (question: MatchQuestion) =>
      new Promise<MatchAnswer | null>((resolve) => {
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
  const dialog =
    open === null ? null : <MatchQuestionDialog question={open.question} onAnswer={open.answer} />;
  return { dialog, ask };
}

/** A page's host of the match questions: its own dialog, while the page is on screen. */
export function useMatchQuestionHost(): { dialog: ReactElement | null; host: MatchQuestionHost } {
  const l10n = useL10n();
  const mounted = useMounted();
  const { dialog, ask } = useMatchQuestionDialog();
  const latest = useRef(l10n);
  latest.current = l10n;
  const host = useMemo<MatchQuestionHost>(
    () => ({
      get l10n() {
        return latest.current;
      },
      askMatch: ask,
      mounted: () => mounted.current,
    }),
    [ask, mounted],
  );
  return { dialog, host };
}

function MatchQuestionDialog(props: { question: MatchQuestion; onAnswer: (a: MatchAnswer | null) => void }) {
  const theme = useQuillora();
  const l10n = useL10n();
  const { question, onAnswer } = props;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => onAnswer(null)}>
      <View style={styles.centre}>
        <Pressable
          accessibilityLabel={l10n.close}
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colours.onSurface, opacity: 0.4 }]}
          onPress={() => onAnswer(null)}
        />
        <View
          accessibilityRole="alert"
          testID="phone-match-dialog"
          style={[styles.dialog, { backgroundColor: theme.palette.surface }]}
        >
          <Text testID="phone-match-question" style={theme.text.bodyLarge}>
            {question.body}
          </Text>
          <View style={styles.buttons}>
            {question.skipAll ? (
              <Button
                variant="text"
                size="regular"
                testID="phone-match-skip-all"
                label={l10n.matchSkipAll}
                onPress={() => onAnswer('skipAll')}
              />
            ) : null}
            <Button
              variant="text"
              size="regular"
              testID="phone-match-skip"
              label={l10n.matchSkip}
              onPress={() => onAnswer('skip')}
            />
            <Button
              variant="filled"
              size="regular"
              testID="phone-match-send"
              label={l10n.matchSendRequest}
              onPress={() => onAnswer('send')}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 420, borderRadius: 28, padding: 24 },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    marginTop: 24,
  },
});
