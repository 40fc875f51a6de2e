import { QueryClientProvider } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { callJournalProvider } from '@/core-providers/call-providers';
import { authStateProvider, sessionServicesProvider } from '@/core-providers/session-providers';
import { applySocketRules, newSessionQueryClient } from '@/core-providers/session-queries';
import type { AnySocketQueryRule } from '@/core-providers/session-queries';
import type { AuthState } from '@/session/auth-state';

/** Who the answers are for: one key per signed-in account, and one for each state without one. */
export function accountKeyOf(state: AuthState): string {
  return state.kind === 'signedIn' ? `signedIn:${state.userId}` : state.kind;
}

/**
 * Gives everything below it the query client of the account signed in (and one for the time without
 * one), with the socket's events applied to it by `rules` while the account's session runs. A change
 * of account brings a fresh client without mounting anything afresh, so the app's coordinators above
 * the account's screens read through it too; the old client ends then: its requests are cancelled, its
 * answers dropped, and a late answer of one of its mutations reaches nobody.
 */
export function SessionQueries(props: { rules: readonly AnySocketQueryRule[]; children: ReactNode }) {
  const key = accountKeyOf(useAtomValue(authStateProvider));
  const session = useAtomValue(sessionServicesProvider);
  const store = useStore();
  // One client per account key, made while rendering the first time the key is seen.
  const [held, setHeld] = useState(() => ({ key, client: newSessionQueryClient() }));
  let client = held.client;
  if (held.key !== key) {
    const next = { key, client: newSessionQueryClient() };
    setHeld(next);
    client = next.client;
  }
  const { rules } = props;
  useEffect(() => {
    if (session === null) return;
    client.belongsTo(session);
    return applySocketRules({ session, journal: () => store.get(callJournalProvider) }, client, rules);
  }, [session, client, rules, store]);
  useEffect(() => () => client.end(), [client]);
  return <QueryClientProvider client={client}>{props.children}</QueryClientProvider>;
}
