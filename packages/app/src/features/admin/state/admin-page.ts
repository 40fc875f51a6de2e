import { ApiException, Exception } from '@quillora/core';
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useMounted } from '@/kit/controls';
import { describeError, useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import type { SessionServices } from '@/session/session-services';
import { useShowSnackBar } from '@/widgets';

/** What an admin page shows of its one read: the last answer, the sentence of the last failure. */
export interface AdminLoad<T> {
  readonly data: T | null;
  readonly error: string | null;
  readonly load: () => Promise<void>;
}

/**
 * An admin page's read of the service: it runs once the page is on screen and again on `load`. A
 * success replaces what is shown and clears the failure; a recoverable failure (a refusal, the network,
 * an answer of the wrong form) sets its sentence and keeps what is shown; programming and state errors
 * (the missing session token) pass on to the caller. Without a session a load does nothing.
 */
export function useAdminLoad<T>(read: (session: SessionServices) => Promise<T>): AdminLoad<T> {
  const l10n = useL10n();
  const store = useStore();
  const mounted = useMounted();
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const reader = useRef(read);
  reader.current = read;
  const load = useCallback(async () => {
    const session = store.get(sessionServicesProvider);
    if (session === null) return;
    try {
      const answer = await reader.current(session);
      if (!mounted.current) return;
      setData(answer);
      setError(null);
    } catch (e) {
      if (!(e instanceof Exception)) throw e;
      if (mounted.current) setError(describeError(l10n, e));
    }
  }, [store, l10n, mounted]);
  useEffect(() => {
    void load();
  }, [load]);
  return { data, error, load };
}

/** The sentence of a failed change: the service's own words when it gave some, else the app's. */
export function refusalSentence(l10n: AppLocalizations, error: Exception): string {
  return error instanceof ApiException && error.message !== '' ? error.message : describeError(l10n, error);
}

/** The app's own sentence for a refusal of one kind of change, or null for the usual one. */
export type RefusalSentence = (l10n: AppLocalizations, error: Exception) => string | null;

/**
 * An admin page's changes: one at a time under a busy flag (a second one while one runs is dropped),
 * the page's load after a success, and a snack bar with the refusal's sentence after a failure (then
 * the load too with `reloadAfterFailure`). The flag stays set through that load.
 */
export function useAdminAction(
  reload: () => Promise<void>,
  options: { reloadAfterFailure?: boolean } = {},
): {
  busy: boolean;
  act: (change: (session: SessionServices) => Promise<unknown>, sentence?: RefusalSentence) => Promise<void>;
} {
  const l10n = useL10n();
  const store = useStore();
  const mounted = useMounted();
  const showSnackBar = useShowSnackBar();
  const reloadAfterFailure = options.reloadAfterFailure ?? false;
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const act = useCallback(
    async (change: (session: SessionServices) => Promise<unknown>, sentence?: RefusalSentence) => {
      const session = store.get(sessionServicesProvider);
      if (session === null || running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await change(session);
        await reload();
      } catch (e) {
        if (!(e instanceof Exception)) throw e;
        if (mounted.current) showSnackBar(sentence?.(l10n, e) ?? refusalSentence(l10n, e));
        if (reloadAfterFailure && mounted.current) await reload();
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [store, reload, reloadAfterFailure, l10n, mounted, showSnackBar],
  );
  return { busy, act };
}
