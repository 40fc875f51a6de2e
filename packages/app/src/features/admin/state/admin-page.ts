import { ApiException, Exception } from '@quillora/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { QueryKey } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useRef } from 'react';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { describeError, useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import type { SessionServices } from '@/session/session-services';
import { useShowSnackBar } from '@/widgets';

/** The keys of the admin console's queries. */
export const adminKeys = {
  all: ['admin'] as const,
  /** The one read of a page of the console, such as "reserved" or "stats". */
  page: (name: string) => [...adminKeys.all, name] as const,
  account: (accountId: string) => [...adminKeys.all, 'account', accountId] as const,
  /** The channels the featured list's picker finds for a query. */
  channelSearch: (query: string) => [...adminKeys.all, 'channel-search', query] as const,
  /** A catalogue's categories with what they hold: "header" or "sound". */
  catalogue: (noun: string) => [...adminKeys.all, 'catalogue', noun] as const,
};

/** What an admin page shows of its one read: the last answer, the sentence of the last failure. */
export interface AdminLoad<T> {
  readonly data: T | null;
  readonly error: string | null;
  readonly load: () => Promise<void>;
}

/**
 * An admin page's read of the service under `key`: it runs once the page is on screen and again on
 * `load` (the last one asked for is shown). A success replaces what is shown and clears the failure; a
 * recoverable failure (a refusal, the network, an answer of the wrong form) sets its sentence and keeps
 * what is shown; other errors (the missing session token) show nothing. Without a session a load does
 * nothing. `select` shows a part of the answer, so that pages reading the same answer share it.
 */
export function useAdminLoad<A, T = A>(
  key: QueryKey,
  read: (session: SessionServices) => Promise<A>,
  select?: (answer: A) => T,
): AdminLoad<T> {
  const l10n = useL10n();
  const session = useAtomValue(sessionServicesProvider);
  const { data, error, refetch } = useQuery({
    queryKey: key,
    queryFn: () => read(session!),
    enabled: session !== null,
    select,
  });
  const load = useCallback(async () => {
    if (session !== null) await refetch();
  }, [session, refetch]);
  return {
    data: data ?? null,
    error: error instanceof Exception ? describeError(l10n, error) : null,
    load,
  };
}

/** The sentence of a failed change: the service's own words when it gave some, else the app's. */
export function refusalSentence(l10n: AppLocalizations, error: Exception): string {
  return error instanceof ApiException && error.message !== '' ? error.message : describeError(l10n, error);
}

/** The app's own sentence for a refusal of one kind of change, or null for the usual one. */
export type RefusalSentence = (l10n: AppLocalizations, error: Exception) => string | null;

/** A change an admin page sends, with the session it goes through. */
interface AdminChange {
  readonly session: SessionServices;
  readonly change: (session: SessionServices) => Promise<unknown>;
}

/**
 * An admin page's changes: one at a time while busy (a second one while one runs is dropped), the
 * page's read under `key` asked again after a success, and a snack bar with the refusal's sentence
 * after a failure (then the read too with `reloadAfterFailure`). Busy lasts through that read. The
 * promise of `act` ends once the change has, while the page is shown; it fails with an error that is
 * no refusal (the missing session token).
 */
export function useAdminAction(
  key: QueryKey,
  options: { reloadAfterFailure?: boolean } = {},
): {
  busy: boolean;
  act: (change: (session: SessionServices) => Promise<unknown>, sentence?: RefusalSentence) => Promise<void>;
} {
  const l10n = useL10n();
  const store = useStore();
  const client = useQueryClient();
  const showSnackBar = useShowSnackBar();
  const reloadAfterFailure = options.reloadAfterFailure ?? false;
  const running = useRef(false);
  const { mutate, isPending } = useMutation({
    mutationFn: ({ session, change }: AdminChange) => change(session),
    onSuccess: () => client.invalidateQueries({ queryKey: key }),
    onError: (e) =>
      reloadAfterFailure && e instanceof Exception ? client.invalidateQueries({ queryKey: key }) : undefined,
  });
  const act = useCallback(
    (change: (session: SessionServices) => Promise<unknown>, sentence?: RefusalSentence) =>
      new Promise<void>((resolve, reject) => {
        const session = store.get(sessionServicesProvider);
        if (session === null || running.current) return resolve();
        running.current = true;
        mutate(
          { session, change },
          {
            onSuccess: () => resolve(),
            onError: (e) => {
              if (!(e instanceof Exception)) return reject(e);
              showSnackBar(sentence?.(l10n, e) ?? refusalSentence(l10n, e));
              resolve();
            },
            onSettled: () => {
              running.current = false;
            },
          },
        );
      }),
    [store, mutate, l10n, showSnackBar],
  );
  return { busy: isPending, act };
}
