import { ReportReason } from '@quillora/core';
import type { ChatMessage } from '@quillora/core';
import { useCallback, useState } from 'react';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button, Icon, ListRow, Sheet, TextField } from '@/kit';
import { useAwaitedDialog, useShowSnackBar } from '@/widgets';
import { reportReasonLabel, useL10n } from '@/l10n';
import type { SessionServices } from '@/session/session-services';
import { useQuillora } from '@/theme';
import {
  alsoBlockDefault,
  blockOffered,
  reportEvidenceOf,
  reportSendable,
  reportTitle,
  submitReport,
} from '../state/report';
import type { ReportChoice, ReportTarget } from '../state/report';

const commentMax = 1000;

/** The report sheet's body: choose a reason, add a comment and evidence, maybe block, send. */
export function ReportSheet(props: {
  target: ReportTarget;
  canBlock: boolean;
  selfId: string | null;
  onDone: (choice: ReportChoice | null) => void;
}) {
  const { target, onDone } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const { palette } = theme;
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [comment, setComment] = useState('');
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  const [alsoBlock, setAlsoBlock] = useState(() => alsoBlockDefault(target));
  const offered = blockOffered(target, props.canBlock);
  const sendable = reportSendable(reason, comment);
  const evidenceOf = (m: ChatMessage) => reportEvidenceOf(l10n, m, props.selfId).text;
  const note = [theme.text.bodySmall, { color: palette.textTertiary }, styles.padded];

  const toggle = (id: string) =>
    setTicked((before) => {
      const next = new Set(before);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const footer = (
    <View style={styles.buttons}>
      <Button
        label={l10n.cancel}
        variant="text"
        size="regular"
        onPress={() => onDone(null)}
        testID="report-cancel"
      />
      <Button
        label={l10n.reportSend}
        variant="filled"
        size="regular"
        testID="report-send"
        onPress={
          sendable && reason !== null
            ? () => onDone({ reason, comment, earlierIds: new Set(ticked), alsoBlock: offered && alsoBlock })
            : null
        }
      />
    </View>
  );

  return (
    <Sheet onDismiss={() => onDone(null)} footer={footer} scrolls testID="report-sheet">
      <Text accessibilityRole="header" style={[theme.text.titleLarge, styles.padded, { paddingTop: 4 }]}>
        {reportTitle(l10n, target)}
      </Text>
      {target.kind === 'message' && (
        <View
          testID="report-quoted"
          style={[styles.quote, { backgroundColor: palette.surfaceAlt, borderLeftColor: palette.accent }]}
        >
          <Text style={[theme.text.labelLarge, { color: palette.textSecondary }]}>{target.name}</Text>
          <Text numberOfLines={4} style={theme.text.bodyMedium}>
            {evidenceOf(target.message)}
          </Text>
        </View>
      )}
      <Text style={[theme.text.titleMedium, styles.heading]}>{l10n.reportWhy}</Text>
      <View accessibilityRole="radiogroup">
        {ReportReason.values.map((r) => (
          <ChoiceRow
            key={r.wire}
            testID={`report-reason-${r.wire}`}
            label={reportReasonLabel(l10n, r)}
            selected={reason === r}
            kind="radio"
            onPress={() => setReason(r)}
          />
        ))}
      </View>
      <TextField
        testID="report-comment"
        label={reason === ReportReason.other ? l10n.reportCommentHintOther : l10n.reportCommentHint}
        value={comment}
        onChangeText={setComment}
        lines={2}
        maxCodePoints={commentMax}
        autoCapitalize="sentences"
        style={styles.padded}
      />
      {target.kind === 'message' && target.earlier.length > 0 && (
        <>
          <Text style={[theme.text.titleMedium, styles.heading]}>{l10n.reportEarlierHeading}</Text>
          <Text style={note}>{l10n.reportEarlierHint}</Text>
          {target.earlier.map((m) => (
            <ChoiceRow
              key={m.id}
              testID={`report-earlier-${m.id}`}
              label={m.mine ? l10n.reportOwnMessage : target.senderNameOf(m)}
              subtitle={evidenceOf(m)}
              selected={ticked.has(m.id)}
              kind="check"
              onPress={() => toggle(m.id)}
            />
          ))}
        </>
      )}
      {offered && (
        <ListRow
          testID="report-also-block"
          title={l10n.reportAlsoBlock(target.name)}
          toggle={{ value: alsoBlock, onChange: setAlsoBlock }}
        />
      )}
      {target.kind === 'channel' && (
        <Text testID="report-channel-body" style={note}>
          {l10n.reportChannelNote}
        </Text>
      )}
      {target.kind === 'message' && (
        <Text testID="report-privacy" style={note}>
          {l10n.reportMessageNote}
        </Text>
      )}
    </Sheet>
  );
}

/** A compact row with a radio mark or a tick box in front. */
function ChoiceRow(props: {
  label: string;
  subtitle?: string;
  selected: boolean;
  kind: 'radio' | 'check';
  onPress: () => void;
  testID: string;
}) {
  const theme = useQuillora();
  const { palette } = theme;
  const icon =
    props.kind === 'radio'
      ? props.selected
        ? 'radio-button-checked'
        : 'radio-button-unchecked'
      : props.selected
        ? 'check-box'
        : 'check-box-outline-blank';
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole={props.kind === 'radio' ? 'radio' : 'checkbox'}
      accessibilityState={{ checked: props.selected }}
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={styles.choice}
    >
      <Icon name={icon} size={22} color={props.selected ? palette.accent : palette.textSecondary} />
      <View style={{ flex: 1, marginLeft: 12 }}>
        <Text style={props.subtitle === undefined ? theme.text.bodyLarge : theme.text.labelLarge}>
          {props.label}
        </Text>
        {props.subtitle !== undefined && (
          <Text numberOfLines={2} style={[theme.text.bodyMedium, { color: palette.textSecondary }]}>
            {props.subtitle}
          </Text>
        )}
      </View>
    </Pressable>
  );
}

/**
 * The report sheet of a page: `sheet` goes into the page's tree, and `showReportSheet` opens it,
 * sends what was chosen and shows the outcome in the app's bar. It completes when the report (and the
 * block asked for) is done; a sheet closed without a choice, or still open when the page leaves,
 * sends nothing.
 */
export function useReportSheet(): {
  sheet: ReactElement | null;
  showReportSheet: (session: SessionServices, target: ReportTarget, canBlock?: boolean) => Promise<void>;
} {
  const l10n = useL10n();
  const showBar = useShowSnackBar();
  const { dialog, ask } = useAwaitedDialog<ReportQuestion, ReportChoice>((q, answer) => (
    <ReportSheet target={q.target} canBlock={q.canBlock} selfId={q.selfId} onDone={answer} />
  ));
  const showReportSheet = useCallback(
    async (session: SessionServices, target: ReportTarget, canBlock = true) => {
      const choice = await ask({ target, canBlock, selfId: session.userId });
      if (choice === null) return;
      showBar(await submitReport(l10n, session, target, choice), 'report-outcome');
    },
    [l10n, ask, showBar],
  );
  return { sheet: dialog, showReportSheet };
}

interface ReportQuestion {
  readonly target: ReportTarget;
  readonly canBlock: boolean;
  readonly selfId: string | null;
}

const styles = StyleSheet.create({
  padded: { paddingHorizontal: 16, paddingVertical: 4 },
  heading: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
  quote: { borderRadius: 12, borderLeftWidth: 3, padding: 12, marginHorizontal: 16, marginTop: 8, gap: 2 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    minHeight: 44,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, padding: 16 },
});
