/*
 * Shows the admin dialogs of one account page and turns their answers into calls on the page.
 * AccountDialog picks a dialog by the kind of the open request and wires its confirm step to the
 * runs it was given. Text typed into a dialog is held in that dialog's own state and reaches the
 * page only through a confirm callback. The email dialog is the exception: it sends its change
 * itself, so that a refused address can be shown while the dialog is still open.
 */
import { ApiException, Exception } from '@quillora/core';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { FormDialog, SegmentedChoice, TextField } from '@/kit';
import { useShowSnackBar } from '@/widgets';
import { useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { useQuillora } from '@/theme';
import { refusalSentence } from '../state/admin-page';
import { useChangeEmail } from '../state/accounts';
import type { AccountChange } from '../state/accounts';
import type { OpenDialog } from '../state/account-detail';

/**
 * What the dialogs run on the page, under its busy flag: a change, the deletion. `done` has a
 * change's answer (whether a reset was mailed) while the page is shown.
 */
export interface AccountRuns {
  /**
   * A caller that passes no `done` is told nothing by this path; here only the password reset
   * passes one, as its answer picks between two sentences.
   */
  readonly change: (change: AccountChange, done?: (answer: boolean | null) => void) => void;
  /**
   * `typed` is what the operator entered and `username` is the name the dialog was opened with;
   * both are handed on, though the dialog confirms only when they are equal.
   */
  readonly remove: (typed: string, reason: string, username: string) => void;
}

/** The dialog `open` names, over the account page; each closes itself before its change runs. */
export function AccountDialog(props: {
  open: OpenDialog;
  accountId: string;
  runs: AccountRuns;
  onClose: () => void;
}) {
  const { open, runs } = props;
  const l10n = useL10n();
  const showSnackBar = useShowSnackBar();
  const close = props.onClose;
  // The switch narrows `open`, so a field such as `address`, `badgeId` or `message` can be read
  // only in the case whose kind carries it. A new kind needs its own case here, or no dialog is
  // drawn for it.
  switch (open.kind) {
    case 'ban':
      return (
        <ReasonDialog
          texts={reasonDialogs(l10n).ban}
          onCancel={close}
          onConfirm={(reason) => {
            close();
            runs.change({ kind: 'ban', reason });
          }}
        />
      );
    case 'unban':
      return (
        <FormDialog
          title={l10n.unbanTitle}
          cancelLabel={l10n.cancel}
          confirmLabel={l10n.unbanConfirm}
          confirmTestID="admin-unban-confirm"
          onCancel={close}
          onConfirm={() => {
            close();
            runs.change({ kind: 'unban' });
          }}
        >
          <DialogText text={l10n.unbanText} />
        </FormDialog>
      );
    case 'reset':
      return (
        <FormDialog
          title={l10n.accountResetTitle}
          cancelLabel={l10n.cancel}
          confirmLabel={l10n.accountResetConfirm}
          confirmTestID="admin-password-reset-confirm"
          onCancel={close}
          onConfirm={() => {
            close();
            // The answer may be true, false or null, and only true counts as mailed: both false
            // and null show the held-back sentence.
            runs.change({ kind: 'password-reset' }, (mailed) =>
              showSnackBar(mailed === true ? l10n.accountResetSent(open.address) : l10n.accountResetHeldBack),
            );
          }}
        >
          <DialogText text={l10n.accountResetText(open.address)} />
        </FormDialog>
      );
    case 'email':
      return (
        <ChangeEmailDialog
          accountId={props.accountId}
          current={open.current}
          onClosed={(changed, failure) => {
            close();
            // Three endings arrive here: (true, null) after a success, (false, null) after Cancel
            // and (false, failure) after an error. Only the last one shows a snack bar, so
            // cancelling stays silent.
            if (!changed && failure !== null) showSnackBar(refusalSentence(l10n, failure));
          }}
        />
      );
    case 'grant':
      return (
        <GrantDialog
          texts={reasonDialogs(l10n).grant}
          onCancel={close}
          onConfirm={(kind, reason) => {
            close();
            runs.change({ kind: 'grant-badge', badge: kind, reason });
          }}
        />
      );
    case 'revoke':
      return (
        <ReasonDialog
          texts={reasonDialogs(l10n).revoke}
          onCancel={close}
          onConfirm={(reason) => {
            close();
            // The badge comes from the open request and not from the dialog, which knows only the
            // reason.
            runs.change({ kind: 'revoke-badge', badgeId: open.badgeId, reason });
          }}
        />
      );
    case 'delete':
      return (
        <DeleteDialog
          username={open.username}
          onCancel={close}
          onConfirm={(typed, reason) => {
            close();
            // The name in the open request is used, the same one the dialog compared the typed
            // text with.
            runs.remove(typed, reason, open.username);
          }}
        />
      );
    // A message with nothing to decide: confirming and cancelling both just close it, and no run
    // is started.
    case 'refused':
      return (
        <FormDialog
          testID="admin-delete-refused"
          title={l10n.deleteRefusedTitle}
          confirmLabel={l10n.close}
          confirmTestID="admin-delete-refused-close"
          onCancel={close}
          onConfirm={close}
        >
          <DialogText text={open.message} />
        </FormDialog>
      );
  }
}

function DialogText(props: { text: string }) {
  const theme = useQuillora();
  return (
    <Text style={[theme.text.bodyMedium, styles.dialogText, { color: theme.palette.textSecondary }]}>
      {props.text}
    </Text>
  );
}

/** What a dialog that asks for a reason shows. */
interface ReasonTexts {
  readonly title: string;
  readonly text: string;
  readonly label: string;
  readonly fieldTestID: string;
  readonly confirmLabel: string;
  readonly confirmTestID: string;
  /**
   * Handed to the dialog's confirm step: true for a ban and a revocation, false for a grant.
   */
  readonly destructive: boolean;
}

/** The dialogs that ask for a reason, by what they change. */
function reasonDialogs(l10n: AppLocalizations): Record<'ban' | 'grant' | 'revoke', ReasonTexts> {
  // Built anew on each call, so the sentences follow the `l10n` passed in, while the test IDs are
  // fixed and do not change with the language.
  return {
    ban: {
      title: l10n.banTitle,
      text: l10n.banText,
      label: l10n.banReasonLabel,
      fieldTestID: 'admin-ban-reason',
      confirmLabel: l10n.banConfirm,
      confirmTestID: 'admin-ban-confirm',
      destructive: true,
    },
    grant: {
      title: l10n.grantTitle,
      text: l10n.grantText,
      label: l10n.grantReason,
      fieldTestID: 'admin-badge-reason',
      confirmLabel: l10n.grantConfirm,
      confirmTestID: 'admin-badge-grant-confirm',
      destructive: false,
    },
    revoke: {
      title: l10n.revokeTitle,
      text: l10n.revokeText,
      label: l10n.revokeReason,
      fieldTestID: 'admin-badge-revoke-reason',
      confirmLabel: l10n.revokeConfirm,
      confirmTestID: 'admin-badge-revoke-confirm',
      destructive: true,
    },
  };
}

/**
 * A dialog that asks for a required reason, with what it shows above its text; it closes with the
 * reason trimmed.
 */
function ReasonDialog(props: {
  texts: ReasonTexts;
  /**
   * Drawn before the text and the reason field; the grant dialog puts its badge choice here.
   */
  children?: ReactNode;
  onCancel: () => void;
  onConfirm: (reason: string) => void;
}) {
  const { texts } = props;
  const l10n = useL10n();
  const [reason, setReason] = useState('');
  // Only the trimmed copy is tested and sent, while the field keeps the raw text so that spaces
  // can be typed. "  spam " confirms with "spam"; "   " becomes empty and leaves the dialog
  // without a confirm handler.
  const trimmed = reason.trim();
  return (
    <FormDialog
      title={texts.title}
      cancelLabel={l10n.cancel}
      confirmLabel={texts.confirmLabel}
      confirmTestID={texts.confirmTestID}
      destructive={texts.destructive}
      onCancel={props.onCancel}
      onConfirm={trimmed === '' ? null : () => props.onConfirm(trimmed)}
    >
      {props.children}
      <DialogText text={texts.text} />
      <TextField
        label={texts.label}
        value={reason}
        onChangeText={setReason}
        autoFocus
        autoCapitalize="sentences"
        testID={texts.fieldTestID}
      />
    </FormDialog>
  );
}

function GrantDialog(props: {
  texts: ReasonTexts;
  onCancel: () => void;
  onConfirm: (kind: string, reason: string) => void;
}) {
  const l10n = useL10n();
  // The badge kind lives here and the reason inside ReasonDialog; the two meet in the confirm
  // callback. A choice is set from the start, so confirming without touching it grants "founder".
  const [kind, setKind] = useState<'founder' | 'supporter'>('founder');
  return (
    <ReasonDialog
      texts={props.texts}
      onCancel={props.onCancel}
      onConfirm={(reason) => props.onConfirm(kind, reason)}
    >
      <SegmentedChoice
        label={l10n.grantKind}
        testID="admin-badge-kind"
        value={kind}
        onChange={setKind}
        options={[
          { value: 'founder', label: 'Founder' },
          { value: 'supporter', label: 'Supporter' },
        ]}
      />
    </ReasonDialog>
  );
}

/**
 * The new address, sent by the dialog itself: a refusal of the address stays under the field, any
 * other failure closes the dialog and is told by the page.
 */
function ChangeEmailDialog(props: {
  accountId: string;
  current: string;
  /**
   * `failure` is null for a success and for Cancel alike; `changed` tells those two apart.
   */
  onClosed: (changed: boolean, failure: Exception | null) => void;
}) {
  const l10n = useL10n();
  // Starts empty and not with the current address, which appears only in the text above the field.
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const trimmed = text.trim();
  // The account is read again; the dialog closes without waiting for it.
  const change = useChangeEmail(props.accountId);
  // Sending lasts until the dialog has closed after a success.
  const sending = change.isPending || change.isSuccess;
  const send = () => {
    change.mutate(trimmed, {
      onSuccess: () => props.onClosed(true, null),
      onError: (e) => {
        // Errors that are not the app's own Exception type are thrown on and not shown as a
        // refusal.
        if (!(e instanceof Exception)) throw e;
        // The dialog stays open only if the service blames the `email` field and gives a sentence
        // to show. With an empty message there would be nothing to put under the field, so that
        // case closes the dialog like other failures.
        if (e instanceof ApiException && e.field === 'email' && e.message !== '') setError(e.message);
        else props.onClosed(false, e);
      },
    });
  };
  return (
    <FormDialog
      title={l10n.changeEmailTitle}
      cancelLabel={l10n.cancel}
      confirmLabel={l10n.changeEmailConfirm}
      confirmTestID="admin-change-email-confirm"
      onCancel={() => props.onClosed(false, null)}
      onConfirm={sending || trimmed === '' ? null : send}
    >
      <DialogText text={l10n.changeEmailText(props.current)} />
      <TextField
        label={l10n.changeEmailField}
        value={text}
        onChangeText={setText}
        error={error}
        autoFocus
        keyboardType="email-address"
        autoCapitalize="none"
        testID="admin-change-email-field"
      />
    </FormDialog>
  );
}

/** The deletion asks for the exact username (as typed, case counting) and a reason for the log. */
function DeleteDialog(props: {
  username: string;
  onCancel: () => void;
  onConfirm: (typed: string, reason: string) => void;
}) {
  const l10n = useL10n();
  const [typed, setTyped] = useState('');
  const [reason, setReason] = useState('');
  const trimmed = reason.trim();
  // The name is compared untrimmed and the reason trimmed. For the username "Mira", typing "mira"
  // or "Mira " is not enough, and "Mira" with a reason of only spaces is not either.
  const ready = typed === props.username && trimmed !== '';
  return (
    <FormDialog
      testID="admin-delete-dialog"
      title={l10n.deleteTitle(props.username)}
      cancelLabel={l10n.cancel}
      confirmLabel={l10n.deleteConfirm}
      confirmTestID="admin-delete-confirm"
      destructive
      onCancel={props.onCancel}
      onConfirm={ready ? () => props.onConfirm(typed, trimmed) : null}
    >
      <DialogText text={l10n.deleteText} />
      <TextField
        label={l10n.deleteTypeUsername(props.username)}
        value={typed}
        onChangeText={setTyped}
        autoCapitalize="none"
        allowAutocorrect={false}
        autoComplete="off"
        testID="admin-delete-username"
      />
      <TextField
        label={l10n.deleteReason}
        value={reason}
        onChangeText={setReason}
        autoCapitalize="sentences"
        testID="admin-delete-reason"
      />
    </FormDialog>
  );
}

const styles = StyleSheet.create({
  dialogText: { marginBottom: 16 },
});
