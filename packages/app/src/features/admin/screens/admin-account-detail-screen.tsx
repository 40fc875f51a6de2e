import { useAtomValue } from 'jotai';
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { SettingsPageScaffold } from '@/widgets';
import { useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import { AdminLoadFailed, AdminSpinner } from '../components/admin-blocks';
import { useAccount, useAccountWrites } from '../state/accounts';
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
  const [open, setOpen] = useState<OpenDialog | null>(null);
  const { data, error: loadError, load } = useAccount(accountId);
  const writes = useAccountWrites(accountId);
  const { busy, running } = writes;

  const runs: AccountRuns = {
    change: writes.change,
    remove: (typed, reason, username) =>
      writes.remove(
        { typed, reason, username },
        {
          deleted: () => {
            if (router.canDismiss()) router.back();
            else router.replace(Routes.adminAccounts);
          },
          refused: (e) => setOpen({ kind: 'refused', message: deleteRefusal(l10n, e) }),
        },
      ),
  };

  const close = () => setOpen(null);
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
              if (!running()) setOpen(next);
            }}
            onVerify={(on) => runs.change({ kind: 'verify', on })}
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
