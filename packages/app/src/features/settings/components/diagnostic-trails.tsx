/*
 * Provides the pieces of the diagnostic rows whose tap opens a dialog of text lines: the shared
 * icon and dialog, the call journal row, and a generic row driven by a list of trail descriptions.
 * A tap first fetches or collects the lines and opens the dialog once that has settled, so the
 * dialog does not show a loading state. For the generic rows the fetched text is itself the open
 * state, while the call journal keeps a flag and renders the live journal. Copying goes through
 * the clipboard provider, looked up in the store at the moment of the tap.
 */
import { Exception } from '@quillora/core';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { callControllerProvider } from '@/features/calls';
import { chatSoundsProvider } from '@/features/conversation';
import { systemClipboardProvider } from '@/core-providers/e2ee-providers';
import { pushPlatformProvider } from '@/features/push';
import { FormDialog, Icon, ListRow } from '@/kit';
import type { IconName } from '@/kit';
import { useL10n } from '@/l10n';
import { callJournalLimit } from '@/session/call-journal';
import { callJournalProvider } from '@/core-providers/call-providers';
import { useQuillora } from '@/theme';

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
  // This one value decides the button layout. Without it there is no cancel label and the confirm
  // button closes the dialog; with it the confirm button copies and the cancel button closes.
  // After a copy the dialog closes only once the clipboard has accepted the text, and a failed
  // copy leaves it open so the user can try again.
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
                .then(props.onClose, () => undefined)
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
  // The subscription keeps the step count and the open dialog in line with the journal, since
  // asText is called again on each render.
  const entries = useJournalEntries(journal);
  const [open, setOpen] = useState(false);
  // Undefined for an empty journal, which selects the "nothing yet" subtitle.
  const newest = entries.at(-1);
  const onPress = () => {
    // The native steps are collected before the dialog opens, so that its first text can include
    // them. The catch stands before the then on purpose: a failed collection is swallowed and the
    // dialog still opens with what the journal has.
    void store
      .get(callControllerProvider)
      .collectNativeTrail()
      .catch(() => undefined)
      .then(() => setOpen(true));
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
  // The journal's listener carries no value, so a counter is raised merely to force a render, in
  // which the entries are read from the journal afresh.
  const [, rerender] = useState(0);
  // The effect returns what addListener returns, so React unsubscribes the old listener on unmount
  // and before it subscribes to another journal.
  useEffect(() => journal.addListener(() => rerender((n) => n + 1)), [journal]);
  return journal.entries;
}

/** A trail of diagnostic lines: its row, its dialog and how its lines are read. */
interface Trail {
  readonly icon: IconName;
  readonly title: string;
  readonly testID: string;
  readonly dialogTitle: string;
  readonly linesTestID: string;
  /** Left out for a trail whose dialog has no copy button. */
  readonly copyTestID?: string;
  /**
   * Called on each tap and not while rendering; an empty list is a valid answer, and a rejection
   * with an Exception opens nothing.
   */
  readonly read: () => Promise<readonly string[]>;
}

/** One trail row: its lines read on each tap and shown in a dialog ("nog niets" for none). */
export function TrailRow(props: { trail: Trail }) {
  const { trail } = props;
  const l10n = useL10n();
  // Null keeps the dialog closed. The text is a snapshot of the last read, so lines added while
  // the dialog is open appear after the next tap.
  const [text, setText] = useState<string | null>(null);
  const onPress = () => {
    // Two lines "a" and "b" become one text with a line break between them. An empty list gets the
    // placeholder, because joining it would open a blank dialog.
    trail.read().then(
      (lines) => setText(lines.length === 0 ? l10n.devNothingYet : lines.join('\n')),
      (e: unknown) => {
        if (!(e instanceof Exception)) throw e;
      },
    );
  };
  return (
    <>
      <ListRow
        testID={trail.testID}
        leading={<RowIcon name={trail.icon} />}
        title={trail.title}
        onPress={onPress}
      />
      {text !== null ? (
        <TrailDialog
          title={trail.dialogTitle}
          text={text}
          linesTestID={trail.linesTestID}
          onClose={() => setText(null)}
          copy={{ testID: trail.copyTestID, text: () => text }}
        />
      ) : null}
    </>
  );
}

/**
 * The trails kept on this device, in the order of their rows: push delivery, media fetches, edits, and
 * the decisions of the conversation sounds of the signed-in user (oldest first).
 */
export function useTrails(): readonly Trail[] {
  const l10n = useL10n();
  const push = useAtomValue(pushPlatformProvider);
  const session = useAtomValue(sessionServicesProvider);
  const sounds = useAtomValue(chatSoundsProvider);
  // The list is rebuilt on each render, so the read closures use the current session, push
  // platform and sounds. The testID doubles as the React key of the row and must stay unique.
  return [
    {
      icon: 'notifications-none',
      title: l10n.devPushTrail,
      testID: 'about-dev-push-trail',
      dialogTitle: l10n.devPushTrailDialog,
      linesTestID: 'push-trail-lines',
      copyTestID: 'push-trail-copy',
      read: () => push.peekPushTrail(),
    },
    {
      icon: 'image',
      title: l10n.devMediaTrail,
      testID: 'about-dev-media-trail',
      dialogTitle: l10n.devMediaTrailDialog,
      linesTestID: 'media-trail-lines',
      copyTestID: 'media-trail-copy',
      // Without a session this yields an empty list, so the tap shows the placeholder and does not
      // fail. The async wrapper turns a plain property into the promise that read must return.
      read: async () => session?.media.fetchTrail ?? [],
    },
    {
      icon: 'edit-note',
      title: l10n.devEditTrail,
      testID: 'about-dev-edit-trail',
      dialogTitle: l10n.devEditTrailDialog,
      linesTestID: 'edit-trail-lines',
      copyTestID: 'edit-trail-copy',
      read: async () => session?.chat.editTrail ?? [],
    },
    {
      icon: 'volume-up',
      title: l10n.devSoundTrail,
      testID: 'about-dev-sound-trail',
      dialogTitle: l10n.devSoundTrailDialog,
      linesTestID: 'sound-trail-lines',
      read: async () => sounds?.trail ?? [],
    },
  ];
}

const styles = StyleSheet.create({
  mono: { fontFamily: 'monospace', fontSize: 11 },
});
