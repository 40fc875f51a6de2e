import { useAtomValue } from 'jotai';
import { Fragment, useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { authStateProvider } from '@/core-providers/session-providers';
import type { AnySocketQueryRule } from '@/core-providers/session-queries';
import type { AuthState } from '@/session/auth-state';
import { useAppState } from '@/stores/app-state';
import { SessionQueries } from './session-queries';

const noRules: readonly AnySocketQueryRule[] = [];

/** Who the screens are for: one key per signed-in account, and one for each state without one. */
export function accountKeyOf(state: AuthState): string {
  return state.kind === 'signedIn' ? `signedIn:${state.userId}` : state.kind;
}

/**
 * The screens of one account: a change of the signed-in account mounts them afresh, with a query
 * client of their own, so that no component keeps what it read for the previous one, and ends the
 * app state that belonged to it. `rules` say how the socket's events reach the account's queries.
 */
export function AccountScope(props: { rules?: readonly AnySocketQueryRule[]; children: ReactNode }) {
  const key = accountKeyOf(useAtomValue(authStateProvider));
  const app = useAppState();
  const last = useRef(key);
  // Before any effect of the new screens runs: they start from an empty hand-over state.
  useLayoutEffect(() => {
    if (last.current === key) return;
    last.current = key;
    app.endAccount();
  }, [key, app]);
  return (
    <Fragment key={key}>
      <SessionQueries rules={props.rules ?? noRules}>{props.children}</SessionQueries>
    </Fragment>
  );
}
