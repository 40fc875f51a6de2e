import { Exception } from '@quillora/core';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { callControllerProvider } from '@/features/calls';
import { chatSoundsProvider } from '@/features/conversation';
import { systemClipboardProvider } from '@/core-providers/e2ee-providers';
import { pushPlatformProvider } from '@/features/push';
import { FormDialog } from '@/kit/form-dialog';
import { useMounted } from '@/kit/controls';
import { ListRow } from '@/kit/list-row';
import { useL10n } from '@/l10n';
import { callJournalLimit } from '@/session/call-journal';
import { callJournalProvider } from '@/core-providers/call-providers';
import { useQuillora } from '@/theme';
import type { IconName } from '@/widgets';
import { Icon } from '@/widgets';

/** The icon that leads a diagnostic row. */
export function RowIcon(props: { name: IconName }) {
  const theme = useQuillora();
  return <Icon name={props.name} size={22} color={theme.palette.textSecondary} />;
}

/** A dialog of diagnostic text in a fixed-width font, with a copy button where it has one. */
export function TrailDialog(props: {
  title: string;
  text: string;
  linesTestID: string;
  onClose: () => void;
  /** Takes the text to copy at the moment of the tap; left out for a dialog without copying. */
  copy?: { testID?: string; text: () => string };
}) {
  const theme = useQuillora();
  const l10n = useL10n();
  const store = useStore();
  const mounted = useMounted();
  const copy = props.copy;
  return (
    <FormDialog
      title={props.title}
      cancelLabel={copy === undefined ? undefined : l10n.devCloseDialog}
      confirmLabel={copy === undefined ? l10n.devCloseKeys : l10n.devCopy}
      confirmTestID={copy?.testID}
      onCancel={props.onClose}
      onConfirm={
        copy === undefined
          ? props.onClose
          : () =>
              void store
                .get(systemClipboardProvider)
                .setText(copy.text())
                .then(
                  () => mounted.current && props.onClose(),
                  () => undefined,
                )
      }
    >
      <Text testID={props.linesTestID} selectable style={[styles.mono, { color: theme.palette.text }]}>
        {props.text}
      </Text>
    </FormDialog>
  );
}

export function CallJournalRow() {
  const l10n = useL10n();
  const store = useStore();
  const journal = useAtomValue(callJournalProvider);
  const entries = useJournalEntries(journal);
  const [open, setOpen] = useState(false);
  const mounted = useMounted();
  const newest = entries.at(-1);
  const onPress = () => {
    void store
      .get(callControllerProvider)
      .collectNativeTrail()
      .catch(() => undefined)
      .then(() => mounted.current && setOpen(true));
  };
  return (
    <>
      <ListRow
        testID="about-dev-call-journal"
        leading={<RowIcon name="receipt-long" />}
        title={l10n.devCallJournal}
        subtitle={
          newest === undefined
            ? l10n.devNothingYet
            : l10n.devCallJournalSteps(entries.length, callJournalLimit, newest.step)
        }
        onPress={onPress}
      />
      {open ? (
        <TrailDialog
          title={l10n.devCallJournalDialog}
          text={journal.asText()}
          linesTestID="call-journal-lines"
          onClose={() => setOpen(false)}
          copy={{ testID: 'call-journal-copy', text: () => journal.asText() }}
        />
      ) : null}
    </>
  );
}

function useJournalEntries(journal: {
  entries: readonly { step: string }[];
  addListener(l: () => void): () => void;
}) {
  const [, rerender] = useState(0);
  useEffect(() => journal.addListener(() => rerender((n) => n + 1)), [journal]);
  return journal.entries;
}

/** One trail row: its lines read on each tap and shown in a dialog ("nog niets" for none). */
function TrailRow(props: {
  icon: IconName;
  title: string;
  testID: string;
  dialogTitle: string;
  linesTestID: string;
  copyTestID?: string;
  read: () => Promise<readonly string[]>;
}) {
  const l10n = useL10n();
  const mounted = useMounted();
  const [text, setText] = useState<string | null>(null);
  const onPress = () => {
    props.read().then(
      (lines) => mounted.current && setText(lines.length === 0 ? l10n.devNothingYet : lines.join('\n')),
      (e: unknown) => {
        if (!(e instanceof Exception)) throw e;
      },
    );
  };
  return (
    <>
      <ListRow
        testID={props.testID}
        leading={<RowIcon name={props.icon} />}
        title={props.title}
        onPress={onPress}
      />
      {text !== null ? (
        <TrailDialog
          title={props.dialogTitle}
          text={text}
          linesTestID={props.linesTestID}
          onClose={() => setText(null)}
          copy={{ testID: props.copyTestID, text: () => text }}
        />
      ) : null}
    </>
  );
}

export function PushTrailRow() {
  const l10n = useL10n();
  const push = useAtomValue(pushPlatformProvider);
  return (
    <TrailRow
      icon="notifications-none"
      title={l10n.devPushTrail}
      testID="about-dev-push-trail"
      dialogTitle={l10n.devPushTrailDialog}
      linesTestID="push-trail-lines"
      copyTestID="push-trail-copy"
      read={() => push.peekPushTrail()}
    />
  );
}

export function MediaTrailRow() {
  const l10n = useL10n();
  const session = useAtomValue(sessionServicesProvider);
  return (
    <TrailRow
      icon="image"
      title={l10n.devMediaTrail}
      testID="about-dev-media-trail"
      dialogTitle={l10n.devMediaTrailDialog}
      linesTestID="media-trail-lines"
      copyTestID="media-trail-copy"
      read={async () => session?.media.fetchTrail ?? []}
    />
  );
}

export function EditTrailRow() {
  const l10n = useL10n();
  const session = useAtomValue(sessionServicesProvider);
  return (
    <TrailRow
      icon="edit-note"
      title={l10n.devEditTrail}
      testID="about-dev-edit-trail"
      dialogTitle={l10n.devEditTrailDialog}
      linesTestID="edit-trail-lines"
      copyTestID="edit-trail-copy"
      read={async () => session?.chat.editTrail ?? []}
    />
  );
}

/** The decisions of the conversation sounds of the signed-in user, oldest first. */
export function SoundTrailRow() {
  const l10n = useL10n();
  const sounds = useAtomValue(chatSoundsProvider);
  return (
    <TrailRow
      icon="volume-up"
      title={l10n.devSoundTrail}
      testID="about-dev-sound-trail"
      dialogTitle={l10n.devSoundTrailDialog}
      linesTestID="sound-trail-lines"
      read={async () => sounds?.trail ?? []}
    />
  );
}

const styles = StyleSheet.create({
  mono: { fontFamily: 'monospace', fontSize: 11 },
});
