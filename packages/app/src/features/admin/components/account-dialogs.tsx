import type { JsonObject } from '@quillora/core';
import { ApiException, Exception } from '@quillora/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useStore } from 'jotai';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { FormDialog } from '@/kit/form-dialog';
import { SegmentedChoice } from '@/kit/segmented-choice';
import { TextField } from '@/kit/text-field';
import { useL10n } from '@/l10n';
import type { SessionServices } from '@/session/session-services';
import { useQuillora } from '@/theme';
import { useShowSnackBar } from '@/widgets';
import { adminKeys, refusalSentence } from '../state/admin-page';
import type { OpenDialog } from '../state/account-detail';

/**
 * What the dialogs run on the page, under its busy flag: a change (the account read again after it),
 * a badge change, the deletion. `done` has a change's answer while the page is shown.
 */
export interface AccountRuns {
  readonly act: <T>(change: (s: SessionServices) => Promise<T>, done?: (answer: T) => void) => void;
  readonly actOnBadges: (change: (s: SessionServices) => Promise<JsonObject[]>) => void;
  readonly remove: (typed: string, reason: string, username: string) => void;
}

/** The dialog `open` names, over the account page; each closes itself before its change runs. */
export function AccountDialog(props: {
  open: OpenDialog;
  accountId: string;
  runs: AccountRuns;
  onClose: () => void;
}) {
  const { open, accountId, runs } = props;
  const l10n = useL10n();
  const showSnackBar = useShowSnackBar();
  const close = props.onClose;
  switch (open.kind) {
    case 'ban':
      return (
        <ReasonDialog
          title={l10n.banTitle}
          text={l10n.banText}
          label={l10n.banReasonLabel}
          fieldTestID="admin-ban-reason"
          confirmLabel={l10n.banConfirm}
          confirmTestID="admin-ban-confirm"
          destructive
          onCancel={close}
          onConfirm={(reason) => {
            close();
            runs.act((s) => s.admin.ban(accountId, reason));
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
            runs.act((s) => s.admin.unban(accountId));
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
            runs.act(
              (s) => s.admin.passwordReset(accountId),
              (mailed) =>
                showSnackBar(mailed ? l10n.accountResetSent(open.address) : l10n.accountResetHeldBack),
            );
          }}
        >
          <DialogText text={l10n.accountResetText(open.address)} />
        </FormDialog>
      );
    case 'email':
      return (
        <ChangeEmailDialog
          accountId={accountId}
          current={open.current}
          onClosed={(changed, failure) => {
            close();
            if (!changed && failure !== null) showSnackBar(refusalSentence(l10n, failure));
          }}
        />
      );
    case 'grant':
      return (
        <GrantDialog
          onCancel={close}
          onConfirm={(kind, reason) => {
            close();
            runs.actOnBadges((s) => s.admin.grantBadge(accountId, kind, reason));
          }}
        />
      );
    case 'revoke':
      return (
        <ReasonDialog
          title={l10n.revokeTitle}
          text={l10n.revokeText}
          label={l10n.revokeReason}
          fieldTestID="admin-badge-revoke-reason"
          confirmLabel={l10n.revokeConfirm}
          confirmTestID="admin-badge-revoke-confirm"
          destructive
          onCancel={close}
          onConfirm={(reason) => {
            close();
            runs.actOnBadges((s) => s.admin.revokeBadge(accountId, open.badgeId, reason));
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
            runs.remove(typed, reason, open.username);
          }}
        />
      );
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

/** A dialog that asks for a required reason; it closes with the reason trimmed. */
function ReasonDialog(props: {
  title: string;
  text: string;
  label: string;
  fieldTestID: string;
  confirmLabel: string;
  confirmTestID: string;
  destructive?: boolean;
  onCancel: () => void;
  onConfirm: (reason: string) => void;
}) {
  const l10n = useL10n();
  const [reason, setReason] = useState('');
  const trimmed = reason.trim();
  return (
    <FormDialog
      title={props.title}
      cancelLabel={l10n.cancel}
      confirmLabel={props.confirmLabel}
      confirmTestID={props.confirmTestID}
      destructive={props.destructive}
      onCancel={props.onCancel}
      onConfirm={trimmed === '' ? null : () => props.onConfirm(trimmed)}
    >
      <DialogText text={props.text} />
      <TextField
        label={props.label}
        value={reason}
        onChangeText={setReason}
        autoFocus
        autoCapitalize="sentences"
        testID={props.fieldTestID}
      />
    </FormDialog>
  );
}

function GrantDialog(props: { onCancel: () => void; onConfirm: (kind: string, reason: string) => void }) {
  const l10n = useL10n();
  const [kind, setKind] = useState<'founder' | 'supporter'>('founder');
  const [reason, setReason] = useState('');
  const trimmed = reason.trim();
  return (
    <FormDialog
      title={l10n.grantTitle}
      cancelLabel={l10n.cancel}
      confirmLabel={l10n.grantConfirm}
      confirmTestID="admin-badge-grant-confirm"
      onCancel={props.onCancel}
      onConfirm={trimmed === '' ? null : () => props.onConfirm(kind, trimmed)}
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
      <DialogText text={l10n.grantText} />
      <TextField
        label={l10n.grantReason}
        value={reason}
        onChangeText={setReason}
        autoFocus
        autoCapitalize="sentences"
        testID="admin-badge-reason"
      />
    </FormDialog>
  );
}

/**
 * The new address, sent by the dialog itself: a refusal of the address stays under the field, any
 * other failure closes the dialog and is told by the page.
 */
function ChangeEmailDialog(props: {
  accountId: string;
  current: string;
  onClosed: (changed: boolean, failure: Exception | null) => void;
}) {
  const l10n = useL10n();
  const store = useStore();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const trimmed = text.trim();
  const client = useQueryClient();
  const change = useMutation({
    mutationFn: (vars: { services: SessionServices; address: string }) =>
      vars.services.admin.changeEmail(props.accountId, vars.address),
    // The account is read again; the dialog closes without waiting for it.
    onSuccess: () => void client.invalidateQueries({ queryKey: adminKeys.account(props.accountId) }),
  });
  // Sending lasts until the dialog has closed after a success.
  const sending = change.isPending || change.isSuccess;
  const send = () => {
    const services = store.get(sessionServicesProvider);
    if (services === null) return;
    change.mutate(
      { services, address: trimmed },
      {
        onSuccess: () => props.onClosed(true, null),
        onError: (e) => {
          if (!(e instanceof Exception)) throw e;
          if (e instanceof ApiException && e.field === 'email' && e.message !== '') setError(e.message);
          else props.onClosed(false, e);
        },
      },
    );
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
