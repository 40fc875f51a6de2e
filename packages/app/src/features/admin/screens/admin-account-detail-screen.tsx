import type { JsonObject } from '@quillora/core';
import { ArgumentError, Exception } from '@quillora/core';
import { useAtomValue, useStore } from 'jotai';
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useMounted } from '@/kit/controls';
import { SettingsPageScaffold } from '@/kit/settings-frame';
import { describeError, useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import type { SessionServices } from '@/session/session-services';
import { useShowSnackBar } from '@/widgets';
import { AdminLoadFailed, AdminSpinner } from '../components/admin-blocks';
import { refusalSentence } from '../state/admin-page';
import { AccountBody } from '../components/account-body';
import { AccountDialog } from '../components/account-dialogs';
import { deleteRefusal, objectsOf, textOf } from '../state/account-detail';
import type { OpenDialog } from '../state/account-detail';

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
      {open !== null ? (
        <AccountDialog
          open={open}
          accountId={accountId}
          mounted={mounted}
          runs={{ act, actOnBadges, remove, load }}
          onClose={close}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
