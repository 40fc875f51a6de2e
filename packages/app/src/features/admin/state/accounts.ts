import { ArgumentError, Exception } from '@quillora/core';
import type { JsonObject } from '@quillora/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useStore } from 'jotai';
import { useCallback } from 'react';

import { useMutationRunning } from '@/core-providers/running-mutation';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { describeError, useL10n } from '@/l10n';
import type { SessionServices } from '@/session/session-services';
import { useShowSnackBar } from '@/widgets';
import { adminKeys, adminSession, refusalSentence } from './admin-page';

/** One page of the accounts table as asked for: where it starts, the search, the sort. */
export type AccountListQuery = Parameters<SessionServices['admin']['listAccounts']>[0];

/** The key of the accounts table's reads: one runs at a time. */
const accountsRead = adminKeys.page('accounts');

/**
 * The accounts table's reads, one page at a time: sent on a search, a sort or "More" rather than kept
 * as one query, since the table grows by pages the operator asks for. A failure is said in a snack
 * bar while the page is shown; `running` tells a read that runs before the page shows it.
 */
export function useAccountListRead() {
  const l10n = useL10n();
  const store = useStore();
  const showSnackBar = useShowSnackBar();
  const client = useQueryClient();
  // Kept across renders: the page reads its first page once, in an effect over `read`.
  const running = useCallback(() => client.isMutating({ mutationKey: accountsRead }) > 0, [client]);
  const { mutate, isPending } = useMutation({
    mutationKey: accountsRead,
    mutationFn: (query: AccountListQuery) =>
      adminSession(store.get(sessionServicesProvider)).admin.listAccounts(query),
  });
  /** Reads a page, unless one is running or nobody is signed in; `shown` has it while the page is. */
  const read = useCallback(
    (query: AccountListQuery, shown: (page: JsonObject[]) => void) => {
      if (store.get(sessionServicesProvider) === null || running()) return;
      mutate(query, {
        onSuccess: shown,
        onError: (e) => {
          if (e instanceof Exception) showSnackBar(refusalSentence(l10n, e));
        },
      });
    },
    [store, running, mutate, showSnackBar, l10n],
  );
  return { busy: isPending, running, read };
}

/** One account as the service keeps it, and the sentence of a failed read. */
export function useAccount(accountId: string) {
  const l10n = useL10n();
  const store = useStore();
  const account = useQuery({
    queryKey: adminKeys.account(accountId),
    queryFn: () => adminSession(store.get(sessionServicesProvider)).admin.account(accountId),
  });
  const error =
    // An id that can name no account ("..", say, from a typed address) is not asked for at all.
    account.error instanceof ArgumentError
      ? l10n.errorNotFound
      : account.error instanceof Exception
        ? describeError(l10n, account.error)
        : null;
  return { data: account.data ?? null, error, load: account.refetch };
}

/** A change an operator makes to an account, by what it changes. */
export type AccountChange =
  | { readonly kind: 'ban'; readonly reason: string }
  | { readonly kind: 'unban' }
  | { readonly kind: 'verify'; readonly on: boolean }
  | { readonly kind: 'password-reset' }
  | { readonly kind: 'grant-badge'; readonly badge: string; readonly reason: string }
  | { readonly kind: 'revoke-badge'; readonly badgeId: string; readonly reason: string };

/** The deletion of an account: the username as typed, the reason for the log, the name it is told by. */
export interface AccountDeletion {
  readonly typed: string;
  readonly reason: string;
  readonly username: string;
}

/**
 * The account page's writes, one at a time under the account's key (a second one asked for while one
 * runs is dropped). After a change the account is read again, and busy lasts through that read; a
 * badge change answers with the account's badge rows, which alone are replaced. A deletion is told in
 * a snack bar once the service has taken it, which outlives the page.
 */
export function useAccountWrites(accountId: string) {
  const l10n = useL10n();
  const store = useStore();
  const client = useQueryClient();
  const showSnackBar = useShowSnackBar();
  const key = adminKeys.account(accountId);
  const running = useMutationRunning(key);
  const change = useMutation({
    mutationKey: key,
    mutationFn: async (c: AccountChange): Promise<boolean | null> => {
      const admin = adminSession(store.get(sessionServicesProvider)).admin;
      if (c.kind === 'grant-badge' || c.kind === 'revoke-badge') {
        const rows =
          c.kind === 'grant-badge'
            ? await admin.grantBadge(accountId, c.badge, c.reason)
            : await admin.revokeBadge(accountId, c.badgeId, c.reason);
        client.setQueryData<JsonObject>(key, (old) => (old === undefined ? old : { ...old, badges: rows }));
        return null;
      }
      let answer: boolean | null = null;
      if (c.kind === 'ban') await admin.ban(accountId, c.reason);
      else if (c.kind === 'unban') await admin.unban(accountId);
      else if (c.kind === 'verify') await (c.on ? admin.verify(accountId) : admin.unverify(accountId));
      else answer = await admin.passwordReset(accountId);
      await client.invalidateQueries({ queryKey: key });
      return answer;
    },
  });
  const deletion = useMutation({
    mutationKey: key,
    mutationFn: (d: AccountDeletion) =>
      adminSession(store.get(sessionServicesProvider)).admin.deleteAccount(accountId, d.typed, d.reason),
    onSuccess: (_answer, d) => showSnackBar(l10n.deleted(d.username), 'admin-deleted'),
  });
  const free = () => store.get(sessionServicesProvider) !== null && !running();

  return {
    busy: change.isPending || deletion.isPending,
    running,
    /** Sends a change; `done` has its answer (whether a reset was mailed) while the page is shown. */
    change: (c: AccountChange, done?: (answer: boolean | null) => void) => {
      if (!free()) return;
      change.mutate(c, {
        onSuccess: (answer) => done?.(answer),
        onError: (e) => {
          if (!(e instanceof Exception)) throw e;
          showSnackBar(refusalSentence(l10n, e));
        },
      });
    },
    /** Deletes the account; `refused` has the failure while the page is shown. */
    remove: (d: AccountDeletion, callbacks: { deleted: () => void; refused: (e: Exception) => void }) => {
      if (!free()) return;
      deletion.mutate(d, {
        onSuccess: callbacks.deleted,
        onError: (e) => {
          if (!(e instanceof Exception)) throw e;
          callbacks.refused(e);
        },
      });
    },
  };
}

/** The write of an account's new address; the account is read again, and nothing waits for that. */
export function useChangeEmail(accountId: string) {
  const store = useStore();
  const client = useQueryClient();
  return useMutation({
    mutationKey: adminKeys.change('account-email', accountId),
    mutationFn: (address: string) =>
      adminSession(store.get(sessionServicesProvider)).admin.changeEmail(accountId, address),
    onSuccess: () => void client.invalidateQueries({ queryKey: adminKeys.account(accountId) }),
  });
}
