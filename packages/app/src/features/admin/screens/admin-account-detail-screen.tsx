import type { JsonObject } from '@quillora/core';
import { ApiException, ArgumentError, Exception } from '@quillora/core';
import { useAtomValue, useStore } from 'jotai';
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { Button } from '@/kit/button';
import { useMounted } from '@/kit/controls';
import { FormDialog } from '@/kit/form-dialog';
import { ListRow } from '@/kit/list-row';
import { SegmentedChoice } from '@/kit/segmented-choice';
import { SettingsCard, SettingsPageScaffold } from '@/kit/settings-frame';
import { TextField } from '@/kit/text-field';
import { describeError, useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { Routes } from '@/routing/routes';
import type { SessionServices } from '@/session/session-services';
import { useQuillora } from '@/theme';
import { Icon, useShowSnackBar } from '@/widgets';
import { adminBadgeName, adminRealName, dateAndTime } from '../state/admin-format';
import { AdminLoadFailed, AdminSpinner } from '../components/admin-blocks';
import { refusalSentence } from '../state/admin-page';

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function objectsOf(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is JsonObject => typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}

/** A time of the service with its date and 24-hour time; empty when it is none or no time. */
export function detailDate(locale: string, value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? '' : dateAndTime(locale, time);
}

/** Why a deletion was refused, in the words the "Not deleted" dialog uses. */
export function deleteRefusal(l10n: AppLocalizations, error: Exception): string {
  if (error instanceof ApiException) {
    if (error.status === 403 && error.reason === 'admin_target') return l10n.deleteRefusedAdmin;
    if (error.reason === 'confirm_mismatch') return l10n.deleteRefusedMismatch;
    if (error.status === 400 && error.field === 'reason') return l10n.deleteRefusedReason;
    if (error.status === 404) return l10n.deleteRefusedGone;
  }
  return refusalSentence(l10n, error);
}

type OpenDialog =
  | { readonly kind: 'ban' | 'unban' | 'grant' }
  | { readonly kind: 'reset'; readonly address: string }
  | { readonly kind: 'email'; readonly current: string }
  | { readonly kind: 'revoke'; readonly badgeId: string }
  | { readonly kind: 'delete'; readonly username: string }
  | { readonly kind: 'refused'; readonly message: string; readonly closed: () => void };

/** One account as the service keeps it, with every action an operator can take on it. */
export function AdminAccountDetailScreen(props: { accountId: string }) {
  const session = useAtomValue(sessionServicesProvider);
  if (session === null) return <View style={styles.fill} />;
  return <DetailPage accountId={props.accountId} />;
}

function DetailPage(props: { accountId: string }) {
  const { accountId } = props;
  const l10n = useL10n();
  const store = useStore();
  const mounted = useMounted();
  const showSnackBar = useShowSnackBar();
  const [account, setAccount] = useState<JsonObject | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [badges, setBadges] = useState<readonly JsonObject[] | null>(null);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const [open, setOpen] = useState<OpenDialog | null>(null);

  const load = useCallback(async () => {
    const services = store.get(sessionServicesProvider);
    if (services === null) return;
    try {
      const answer = await services.admin.account(accountId);
      if (!mounted.current) return;
      setAccount(answer);
      setLoadError(null);
      if (Array.isArray(answer['badges'])) setBadges(objectsOf(answer['badges']));
    } catch (e) {
      // An id that can name no account ("..", say, from a typed address) is not asked for at all.
      if (e instanceof ArgumentError) {
        if (mounted.current) setLoadError(l10n.errorNotFound);
        return;
      }
      if (!(e instanceof Exception)) throw e;
      if (mounted.current) setLoadError(describeError(l10n, e));
    }
  }, [store, accountId, mounted, l10n]);

  useEffect(() => {
    void load();
  }, [load]);

  /** Runs a change under the busy flag; true when it succeeded. The account is read again after it. */
  const act = async (change: (s: SessionServices) => Promise<unknown>, reload = true): Promise<boolean> => {
    const services = store.get(sessionServicesProvider);
    if (services === null || running.current) return false;
    running.current = true;
    setBusy(true);
    try {
      await change(services);
      if (reload) await load();
      return true;
    } catch (e) {
      if (!(e instanceof Exception)) throw e;
      if (mounted.current) showSnackBar(refusalSentence(l10n, e));
      return false;
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  /** A badge change: its answer is the account's badge rows, which alone are replaced. */
  const actOnBadges = (change: (s: SessionServices) => Promise<JsonObject[]>) =>
    act(async (s) => {
      const rows = await change(s);
      if (mounted.current) setBadges(rows);
    }, false);

  const remove = async (typed: string, reason: string, username: string) => {
    const services = store.get(sessionServicesProvider);
    if (services === null || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await services.admin.deleteAccount(accountId, typed, reason);
      // Told only once the service has taken it; the bar outlives the page.
      showSnackBar(l10n.deleted(username), 'admin-deleted');
      if (mounted.current) {
        if (router.canDismiss()) router.back();
        else router.replace(Routes.adminAccounts);
      }
    } catch (e) {
      if (!(e instanceof Exception)) throw e;
      if (mounted.current) {
        const message = deleteRefusal(l10n, e);
        await new Promise<void>((closed) => setOpen({ kind: 'refused', message, closed }));
      }
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const close = () => setOpen(null);
  const email = textOf(account?.['email']);
  const dialog = ((): ReactNode => {
    if (open === null) return null;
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
              void act((s) => s.admin.ban(accountId, reason));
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
              void act((s) => s.admin.unban(accountId));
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
              void (async () => {
                let mailed = false;
                const done = await act(async (s) => {
                  mailed = await s.admin.passwordReset(accountId);
                });
                if (done && mounted.current) {
                  showSnackBar(mailed ? l10n.accountResetSent(open.address) : l10n.accountResetHeldBack);
                }
              })();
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
              if (!mounted.current) return;
              if (changed) void load();
              else if (failure !== null) showSnackBar(refusalSentence(l10n, failure));
            }}
          />
        );
      case 'grant':
        return (
          <GrantDialog
            onCancel={close}
            onConfirm={(kind, reason) => {
              close();
              void actOnBadges((s) => s.admin.grantBadge(accountId, kind, reason));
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
              void actOnBadges((s) => s.admin.revokeBadge(accountId, open.badgeId, reason));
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
              void remove(typed, reason, open.username);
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
            onCancel={() => {
              close();
              open.closed();
            }}
            onConfirm={() => {
              close();
              open.closed();
            }}
          >
            <DialogText text={open.message} />
          </FormDialog>
        );
    }
  })();

  // A dialog still open when the page goes lets a waiting deletion finish.
  const refusedOpen = open?.kind === 'refused' ? open : null;
  useEffect(() => () => refusedOpen?.closed(), [refusedOpen]);

  return (
    <View testID="admin-account-detail-screen" style={styles.fill}>
      <SettingsPageScaffold title={textOf(account?.['username'])} scroll={false}>
        {account === null ? (
          loadError === null ? (
            <AdminSpinner />
          ) : (
            <AdminLoadFailed message={loadError} retry={() => void load()} />
          )
        ) : (
          <AccountBody
            account={account}
            badges={badges ?? []}
            busy={busy}
            onOpen={(next) => {
              if (!running.current) setOpen(next);
            }}
            onVerify={(on) => void act((s) => (on ? s.admin.verify(accountId) : s.admin.unverify(accountId)))}
            email={email}
          />
        )}
      </SettingsPageScaffold>
      {dialog}
    </View>
  );
}

function AccountBody(props: {
  account: JsonObject;
  badges: readonly JsonObject[];
  busy: boolean;
  email: string;
  onOpen: (dialog: OpenDialog) => void;
  onVerify: (on: boolean) => void;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { palette } = theme;
  const { account, busy, onOpen } = props;
  const locale = l10n.localeName;
  const banned = Object.hasOwn(account, 'banned_at');
  const count = account['conversation_count'];
  const username = textOf(account['username']);
  return (
    <ScrollView testID="admin-account-detail" contentContainerStyle={styles.list}>
      <SettingsCard>
        <View style={styles.card}>
          <Text style={[theme.text.titleLarge, { color: palette.text }]}>{adminRealName(account)}</Text>
          <Text selectable style={[theme.text.bodySmall, styles.mono, { color: palette.textSecondary }]}>
            {textOf(account['id'])}
          </Text>
          <Divider />
          {banned && (
            <>
              <View testID="admin-detail-banned" style={styles.bannedBlock}>
                <Icon name="block" size={24} color={palette.danger} />
                <View style={styles.fill}>
                  <Field label={l10n.accountBannedSince} value={detailDate(locale, account['banned_at'])} />
                  <Field label={l10n.accountReason} value={textOf(account['ban_reason'])} />
                </View>
              </View>
              <Divider />
            </>
          )}
          <Field label={l10n.accountEmail} value={props.email} />
          <Field label={l10n.accountRegistered} value={detailDate(locale, account['created_at'])} />
          <Field
            label={l10n.accountLastActive}
            value={
              Object.hasOwn(account, 'last_active')
                ? detailDate(locale, account['last_active'])
                : l10n.accountNeverActive
            }
          />
          <Field
            label={l10n.accountConversations}
            value={typeof count === 'number' && Number.isFinite(count) ? String(count) : '0'}
          />
          <Field
            label={l10n.accountEmailConfirmed}
            value={account['email_verified'] === true ? l10n.accountYes : l10n.accountNo}
          />
          <Divider />
          <Text
            accessibilityRole="header"
            style={[theme.text.titleMedium, styles.header, { color: palette.text }]}
          >
            {l10n.accountBadges}
          </Text>
          {props.badges.length === 0 ? (
            <Text
              testID="admin-badges-none"
              style={[theme.text.bodyMedium, { color: palette.textSecondary }]}
            >
              {l10n.accountNoBadges}
            </Text>
          ) : (
            props.badges.map((badge, i) => {
              const id = textOf(badge['id']);
              // A row without an id names no badge the service could revoke.
              const revocable = !busy && badge['active'] === true && id !== '';
              return (
                <BadgeBlock
                  key={`${i}:${id}`}
                  badge={badge}
                  onRevoke={revocable ? () => onOpen({ kind: 'revoke', badgeId: id }) : null}
                />
              );
            })
          )}
          <Button
            variant="tonal"
            size="regular"
            label={l10n.accountGrantBadge}
            testID="admin-badge-grant"
            onPress={busy ? null : () => onOpen({ kind: 'grant' })}
            style={styles.button}
          />
          <Divider />
          <ListRow
            title={l10n.accountVerifiedSwitch}
            testID="admin-verify-toggle"
            disabled={busy}
            toggle={{ value: account['is_verified'] === true, onChange: busy ? () => {} : props.onVerify }}
            style={styles.switchRow}
          />
          <View style={styles.buttons}>
            <Button
              variant="tonal"
              size="regular"
              label={l10n.accountPasswordReset}
              testID="admin-password-reset"
              onPress={busy ? null : () => onOpen({ kind: 'reset', address: props.email })}
            />
            <Button
              variant="tonal"
              size="regular"
              label={l10n.accountChangeEmail}
              testID="admin-change-email"
              onPress={busy ? null : () => onOpen({ kind: 'email', current: props.email })}
            />
            {banned ? (
              <Button
                variant="filled"
                size="regular"
                label={l10n.accountUnban}
                testID="admin-unban"
                onPress={busy ? null : () => onOpen({ kind: 'unban' })}
              />
            ) : (
              <Button
                variant="danger"
                size="regular"
                label={l10n.accountBan}
                testID="admin-ban"
                onPress={busy ? null : () => onOpen({ kind: 'ban' })}
              />
            )}
            {account['is_admin'] !== true && (
              <Button
                variant="dangerText"
                size="regular"
                label={l10n.accountDelete}
                testID="admin-delete"
                onPress={busy ? null : () => onOpen({ kind: 'delete', username })}
              />
            )}
          </View>
        </View>
      </SettingsCard>
    </ScrollView>
  );
}

function Divider() {
  const theme = useQuillora();
  return <View style={[styles.divider, { backgroundColor: theme.palette.outline }]} />;
}

/** One fact: the label in a fixed column, the value beside it. */
function Field(props: { label: string; value: string }) {
  const theme = useQuillora();
  return (
    <View style={styles.field}>
      <Text style={[theme.text.bodySmall, styles.fieldLabel, { color: theme.palette.textSecondary }]}>
        {props.label}
      </Text>
      <Text style={[theme.text.bodyMedium, styles.fill, { color: theme.palette.text }]}>{props.value}</Text>
    </View>
  );
}

function BadgeBlock(props: { badge: JsonObject; onRevoke: (() => void) | null }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { palette } = theme;
  const { badge } = props;
  const id = textOf(badge['id']);
  const locale = l10n.localeName;
  const optional = (key: string) => typeof badge[key] === 'string';
  return (
    <View testID={`admin-badge-${id}`} style={styles.badge}>
      <View style={styles.badgeLine}>
        <Text style={[theme.text.titleMedium, { color: palette.text }]}>
          {adminBadgeName(badge['badge'])}
        </Text>
        {badge['active'] !== true && (
          <Text style={[theme.text.bodySmall, styles.notActive, { color: palette.textSecondary }]}>
            {l10n.badgeNotActive}
          </Text>
        )}
        <View style={styles.fill} />
        {props.onRevoke !== null && (
          <Button
            variant="dangerText"
            size="regular"
            label={l10n.badgeRevoke}
            testID={`admin-badge-revoke-${id}`}
            onPress={props.onRevoke}
          />
        )}
      </View>
      <Field label={l10n.badgeSource} value={textOf(badge['source'])} />
      {optional('environment') && (
        <Field label={l10n.badgeEnvironment} value={textOf(badge['environment'])} />
      )}
      {optional('product_id') && <Field label={l10n.badgeProduct} value={textOf(badge['product_id'])} />}
      <Field label={l10n.badgeSince} value={detailDate(locale, badge['granted_at'])} />
      {optional('expires_at') && (
        <Field label={l10n.badgeExpires} value={detailDate(locale, badge['expires_at'])} />
      )}
      {optional('revoked_at') && (
        <Field label={l10n.badgeRevoked} value={detailDate(locale, badge['revoked_at'])} />
      )}
      {optional('reason') && <Field label={l10n.badgeReason} value={textOf(badge['reason'])} />}
    </View>
  );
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
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const trimmed = text.trim();
  const send = async () => {
    const services = store.get(sessionServicesProvider);
    if (services === null) return;
    setSending(true);
    try {
      await services.admin.changeEmail(props.accountId, trimmed);
      if (mounted.current) props.onClosed(true, null);
    } catch (e) {
      if (!(e instanceof Exception)) throw e;
      if (!mounted.current) return;
      if (e instanceof ApiException && e.field === 'email' && e.message !== '') {
        setSending(false);
        setError(e.message);
      } else {
        props.onClosed(false, e);
      }
    }
  };
  return (
    <FormDialog
      title={l10n.changeEmailTitle}
      cancelLabel={l10n.cancel}
      confirmLabel={l10n.changeEmailConfirm}
      confirmTestID="admin-change-email-confirm"
      onCancel={() => props.onClosed(false, null)}
      onConfirm={sending || trimmed === '' ? null : () => void send()}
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
  fill: { flex: 1 },
  list: { paddingTop: 8, paddingBottom: 96, width: '100%', maxWidth: 640, alignSelf: 'center' },
  card: { padding: 16 },
  mono: { fontFamily: 'monospace', marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 12 },
  bannedBlock: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  field: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 4 },
  fieldLabel: { width: 170, paddingTop: 2 },
  header: { marginBottom: 8 },
  badge: { marginBottom: 12 },
  badgeLine: { flexDirection: 'row', alignItems: 'center', minHeight: 40 },
  notActive: { marginLeft: 8 },
  button: { alignSelf: 'flex-start', marginTop: 4 },
  switchRow: { marginHorizontal: -16 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  dialogText: { marginBottom: 16 },
});
