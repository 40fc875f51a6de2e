import { useAtomValue } from 'jotai';
import { Fragment, useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { authStateProvider } from '@/core-providers/session-providers';
import { useAppState } from '@/stores/app-state';
import { accountKeyOf } from './session-queries';

/**
 * The screens of one account: a change of the signed-in account mounts them afresh, so that no
 * component keeps what it read for the previous one, and ends the app state that belonged to it. The
 * account's query client comes from `SessionQueries` above, which changes with the account too.
 */
export function AccountScope(props: { children: ReactNode }) {
  const key = accountKeyOf(useAtomValue(authStateProvider));
  const app = useAppState();
  const last = useRef(key);
  // Before any effect of the new screens runs: they start from an empty hand-over state.
  useLayoutEffect(() => {
    if (last.current === key) return;
    last.current = key;
    app.endAccount();
  }, [key, app]);
  return <Fragment key={key}>{props.children}</Fragment>;
}
