import type { PhoneMatch } from '@quillora/core';
import { useMutation } from '@tanstack/react-query';
import { useMemo, useRef } from 'react';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, DialogFrame } from '@/kit';
import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import type { SessionServices } from '@/session/session-services';
import { useAwaitedDialog } from '@/widgets/question-dialog';
import { showPhoneMatchQuestions } from '@/features/phone/state/match-questions';
import type { MatchAnswer, MatchQuestion, MatchQuestionHost } from '@/features/phone/state/match-questions';

/**
 * The match question's dialog, opened with `ask` and awaited; `dialog` goes into the component's tree.
 * A tap outside, the system's back action or the component leaving the screen dismisses it.
 */
export function useMatchQuestionDialog(): {
  dialog: ReactElement | null;
  ask: (question: MatchQuestion) => Promise<MatchAnswer | null>;
} {
  return useAwaitedDialog<MatchQuestion, MatchAnswer>((question, answer) => (
    <MatchQuestionDialog question={question} onAnswer={answer} />
  ));
}

/** A round's new people, to be asked about one by one. */
export interface MatchRound {
  readonly session: SessionServices;
  readonly matches: readonly PhoneMatch[];
  readonly bookNames: ReadonlyMap<string, string>;
}

/**
 * A page's match questions: its own dialog, and the questions as a mutation (they send the contact
 * requests), so that what the page does once they are over happens only while it is shown.
 */
export function usePageMatchQuestions() {
  const l10n = useL10n();
  const { dialog, ask } = useMatchQuestionDialog();
  const latest = useRef(l10n);
  latest.current = l10n;
  const host = useMemo<MatchQuestionHost>(
    () => ({
      get l10n() {
        return latest.current;
      },
      askMatch: ask,
    }),
    [ask],
  );
  const questions = useMutation({
    mutationFn: (round: MatchRound) =>
      showPhoneMatchQuestions(round.bookNames, host, round.matches, round.session),
  });
  return { dialog, questions };
}

function MatchQuestionDialog(props: { question: MatchQuestion; onAnswer: (a: MatchAnswer | null) => void }) {
  const theme = useQuillora();
  const l10n = useL10n();
  const { question, onAnswer } = props;
  return (
    <DialogFrame onDismiss={() => onAnswer(null)} testID="phone-match-dialog" maxWidth={420}>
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
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    marginTop: 24,
  },
});
