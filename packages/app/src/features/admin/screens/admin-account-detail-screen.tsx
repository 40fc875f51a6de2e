import type { JsonObject } from '@quillora/core';
import { ArgumentError, Exception } from '@quillora/core';
import { useAtomValue, useStore } from 'jotai';
import { router } from 'expo-router';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { SettingsPageScaffold } from '@/kit/settings-frame';
import { describeError, useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import type { SessionServices } from '@/session/session-services';
import { useShowSnackBar } from '@/widgets';
import { AdminLoadFailed, AdminSpinner } from '../components/admin-blocks';
import { adminKeys, refusalSentence } from '../state/admin-page';
import { AccountBody } from '../components/account-body';
import { AccountDialog } from '../components/account-dialogs';
import type { AccountRuns } from '../components/account-dialogs';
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
  const client = useQueryClient();
  const showSnackBar = useShowSnackBar();
  const [open, setOpen] = useState<OpenDialog | null>(null);
  const key = adminKeys.account(accountId);
  const account = useQuery({
    queryKey: key,
    queryFn: () => store.get(sessionServicesProvider)!.admin.account(accountId),
  });
  const loadError =
    // An id that can name no account ("..", say, from a typed address) is not asked for at all.
    account.error instanceof ArgumentError
      ? l10n.errorNotFound
      : account.error instanceof Exception
        ? describeError(l10n, account.error)
        : null;
  const load = account.refetch;

  // One change at a time: a second one asked for while one runs is dropped.
  const running = useRef(false);
  const change = useMutation({
    mutationFn: (vars: { services: SessionServices; run: (s: SessionServices) => Promise<unknown> }) =>
      vars.run(vars.services),
    onSettled: () => {
      running.current = false;
    },
  });
  const deletion = useMutation({
    mutationFn: (vars: { services: SessionServices; typed: string; reason: string; username: string }) =>
      vars.services.admin.deleteAccount(accountId, vars.typed, vars.reason),
    // Told only once the service has taken it; the bar outlives the page.
    onSuccess: (_answer, vars) => showSnackBar(l10n.deleted(vars.username), 'admin-deleted'),
    onSettled: () => {
      running.current = false;
    },
  });
  const busy = change.isPending || deletion.isPending;

  const start = (): SessionServices | null => {
    const services = store.get(sessionServicesProvider);
    if (services === null || running.current) return null;
    running.current = true;
    return services;
  };

  /** Sends a change under the busy flag; `done` has its answer while the page is shown. */
  const send = <T,>(run: (s: SessionServices) => Promise<T>, done?: (answer: T) => void) => {
    const services = start();
    if (services === null) return;
    change.mutate(
      { services, run },
      {
        onSuccess: (answer) => done?.(answer as T),
        onError: (e) => {
          if (!(e instanceof Exception)) throw e;
          showSnackBar(refusalSentence(l10n, e));
        },
      },
    );
  };

  const runs: AccountRuns = {
    // The account is read again after a change; busy lasts through that read.
    act: (run, done) =>
      send(async (s) => {
        const answer = await run(s);
        await client.invalidateQueries({ queryKey: key });
        return answer;
      }, done),
    // A badge change answers with the account's badge rows, which alone are replaced.
    actOnBadges: (run) =>
      send(async (s) => {
        const rows = await run(s);
        client.setQueryData<JsonObject>(key, (old) => (old === undefined ? old : { ...old, badges: rows }));
      }),
    remove: (typed, reason, username) => {
      const services = start();
      if (services === null) return;
      deletion.mutate(
        { services, typed, reason, username },
        {
          onSuccess: () => {
            if (router.canDismiss()) router.back();
            else router.replace(Routes.adminAccounts);
          },
          onError: (e) => {
            if (!(e instanceof Exception)) throw e;
            setOpen({ kind: 'refused', message: deleteRefusal(l10n, e) });
          },
        },
      );
    },
  };

  const close = () => setOpen(null);
  const data = account.data ?? null;
  const email = textOf(data?.['email']);

  return (
    <View testID="admin-account-detail-screen" style={styles.fill}>
      <SettingsPageScaffold title={textOf(data?.['username'])} scroll={false}>
        {data === null ? (
          loadError === null ? (
            <AdminSpinner />
          ) : (
            <AdminLoadFailed message={loadError} retry={() => void load()} />
          )
        ) : (
          <AccountBody
            account={data}
            badges={objectsOf(data['badges'])}
            busy={busy}
            onOpen={(next) => {
              if (!running.current) setOpen(next);
            }}
            onVerify={(on) => runs.act((s) => (on ? s.admin.verify(accountId) : s.admin.unverify(accountId)))}
            email={email}
          />
        )}
      </SettingsPageScaffold>
      {open !== null ? <AccountDialog open={open} accountId={accountId} runs={runs} onClose={close} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
