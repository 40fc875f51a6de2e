import type { LotteryBody, PollBody } from '@quillora/core';
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { Button, IconButton, ListRow, SettingsCard, TextField } from '@/kit';
import { SettingsPageScaffold } from '@/widgets';
import { describeError, useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import { useQuillora } from '@/theme';
import { useShowSnackBar } from '@/widgets/snack-bar';
import {
  composeBody,
  limitGraphemes,
  pollOptionMax,
  pollOptionsMax,
  pollOptionsMin,
  pollQuestionMax,
} from '../state/play/poll-rules';
import { useSendComposed } from '../state/play/play-writes';

/** One option field, with a key that stays with it when an earlier one is removed. */
interface OptionField {
  readonly key: number;
  readonly text: string;
}

/**
 * The form that writes a poll or, in lottery mode, a lottery: a question and two to twelve options,
 * and for a poll whether several answers are allowed. "Send" is on only while the fields compose into
 * a valid body, which `onDone` receives; leaving the page any other way gives null.
 */
export function PollComposerScreen(props: {
  lottery: boolean;
  onDone: (body: PollBody | LotteryBody | null) => void;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const insets = useSafeAreaInsets();
  const nextKey = useRef(2);
  const [question, setQuestion] = useState('');
  const [options, setOptions] = useState<OptionField[]>([
    { key: 0, text: '' },
    { key: 1, text: '' },
  ]);
  const [multi, setMulti] = useState(false);
  const body = composeBody({
    lottery: props.lottery,
    question,
    options: options.map((o) => o.text),
    multi,
    fallback: l10n.pollFallback,
  });
  const setOption = (key: number, text: string) =>
    setOptions((list) =>
      list.map((o) => (o.key === key ? { key, text: limitGraphemes(text, pollOptionMax) } : o)),
    );
  const remove = (key: number) =>
    setOptions((list) => (list.length <= pollOptionsMin ? list : list.filter((o) => o.key !== key)));
  const add = () =>
    setOptions((list) =>
      list.length >= pollOptionsMax ? list : [...list, { key: nextKey.current++, text: '' }],
    );
  return (
    <SettingsPageScaffold
      plain
      title={props.lottery ? l10n.pollNewLottery : l10n.pollNewPoll}
      onBack={() => props.onDone(null)}
      actions={
        <Button
          testID="poll-send"
          label={l10n.pollSend}
          variant="text"
          size="regular"
          onPress={body === null ? null : () => props.onDone(body)}
          style={styles.send}
        />
      }
    >
      <View style={[styles.page, { paddingBottom: insets.bottom + 16 }]}>
        <TextField
          testID="poll-question"
          label={l10n.pollQuestion}
          value={question}
          onChangeText={(text) => setQuestion(limitGraphemes(text, pollQuestionMax))}
          autoFocus
          autoCapitalize="sentences"
          lines={3}
        />
        {options.map((option, i) => (
          <View key={option.key} style={styles.optionRow}>
            <TextField
              testID={`poll-option-${i}`}
              label={l10n.pollOption(i + 1)}
              value={option.text}
              onChangeText={(text) => setOption(option.key, text)}
              autoCapitalize="sentences"
              returnKeyType={i === options.length - 1 ? 'done' : 'next'}
              style={styles.grow}
            />
            {options.length > pollOptionsMin ? (
              <IconButton
                testID={`poll-remove-${i}`}
                icon="remove-circle-outline"
                label={l10n.pollRemoveOption}
                color={theme.palette.textSecondary}
                onPress={() => remove(option.key)}
              />
            ) : null}
          </View>
        ))}
        {options.length < pollOptionsMax ? (
          <Button
            testID="poll-add-option"
            icon="add"
            label={l10n.pollAddOption}
            variant="text"
            size="regular"
            alignStart
            onPress={add}
          />
        ) : null}
        {props.lottery ? null : (
          <SettingsCard>
            <ListRow
              testID="poll-multi"
              title={l10n.pollAllowMultiple}
              toggle={{ value: multi, onChange: setMulti }}
            />
          </SettingsCard>
        )}
      </View>
    </SettingsPageScaffold>
  );
}

/**
 * The composer's page of one conversation: what it composes is sent there once the page has gone; a
 * send that fails says why in a transient bar.
 */
export function PollComposerPage(props: { conversationId: string; lottery: boolean }) {
  const session = useAtomValue(sessionServicesProvider);
  const l10n = useL10n();
  const showSnack = useShowSnackBar();
  const send = useSendComposed((e) => showSnack(describeError(l10n, e)));
  const { conversationId, lottery } = props;
  const leave = () =>
    router.canGoBack() ? router.back() : router.replace(Routes.conversation(conversationId));
  return (
    <PollComposerScreen
      lottery={lottery}
      onDone={(body) => {
        leave();
        if (body === null || session === null) return;
        send.mutate({ conversationId, body });
      }}
    />
  );
}

/** Opens the poll composer of a conversation; what it composes is sent there. */
export function openPollComposer(conversationId: string): void {
  router.push(Routes.pollComposer(conversationId));
}

/** Opens the lottery composer of a conversation; what it composes is sent there. */
export function openLotteryComposer(conversationId: string): void {
  router.push(Routes.lotteryComposer(conversationId));
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 12 },
  optionRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  grow: { flex: 1 },
  send: { marginRight: 8 },
});
