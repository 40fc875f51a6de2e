import { ApiException, Exception } from '@quillora/core';
import { useQuery } from '@tanstack/react-query';
import type { QueryKey, UseMutationResult } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useCallback } from 'react';

import { useMutationRunning } from '@/core-providers/running-mutation';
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
  /** Every write of a page of the console; one of them runs at a time. */
  changes: (name: string) => [...adminKeys.all, 'change', name] as const,
  /** One write of a page, such as "add" on "reserved". */
  change: (name: string, what: string) => [...adminKeys.changes(name), what] as const,
  account: (accountId: string) => [...adminKeys.all, 'account', accountId] as const,
  /** The channels the featured list's picker finds for a query. */
  channelSearch: (query: string) => [...adminKeys.all, 'channel-search', query] as const,
  /** A catalogue's categories with what they hold: "header" or "sound". */
  catalogue: (noun: string) => [...adminKeys.all, 'catalogue', noun] as const,
  /** A dragged order of a catalogue's categories, or of one category's entries, as it is written. */
  order: (noun: string, level: string) => [...adminKeys.all, 'order', noun, level] as const,
  /** A picture or file a catalogue page asks the device for; apart from the catalogue's changes. */
  devicePick: (noun: string) => [...adminKeys.all, 'device-pick', noun] as const,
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

/** The signed-in session an admin write goes through; the pages send nothing without one. */
export function adminSession(session: SessionServices | null): SessionServices {
  if (session === null) throw new Error('nobody is signed in');
  return session;
}

/**
 * How an admin page sends one of its keyed writes: one change of the page at a time (a second one,
 * asked while any write under `pageChanges` runs, is dropped), and after a failure a snack bar with the
 * refusal's sentence (or the page's own) while the page is shown. The promise ends once the change has,
 * while the page is shown; it fails with an error that is no refusal (the missing session token).
 */
export function usePageSend(
  pageChanges: QueryKey,
): <V>(mutation: UseMutationResult<unknown, Error, V>, vars: V, sentence?: RefusalSentence) => Promise<void> {
  const l10n = useL10n();
  const store = useStore();
  const showSnackBar = useShowSnackBar();
  // A second tap before the page shows the first change's busy state asks the cache, and is dropped.
  const running = useMutationRunning(pageChanges);
  return <V>(mutation: UseMutationResult<unknown, Error, V>, vars: V, sentence?: RefusalSentence) =>
    new Promise<void>((resolve, reject) => {
      if (store.get(sessionServicesProvider) === null || running()) return resolve();
      mutation.mutate(vars, {
        onSuccess: () => resolve(),
        onError: (e) => {
          if (!(e instanceof Exception)) return reject(e);
          showSnackBar(sentence?.(l10n, e) ?? refusalSentence(l10n, e));
          resolve();
        },
      });
    });
}
