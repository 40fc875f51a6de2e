import { QueryClientProvider } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { applySocketRules, newSessionQueryClient } from '@/core-providers/session-queries';
import type { AnySocketQueryRule } from '@/core-providers/session-queries';

/**
 * Gives the screens of one account their query client, with the socket's events applied to it by
 * `rules` while the account's session runs. The account scope mounts it afresh for every account (and
 * for the time without one), so that no account reads the answers cached for another; when it goes,
 * its requests are cancelled and its answers dropped with it.
 */
export function SessionQueries(props: { rules: readonly AnySocketQueryRule[]; children: ReactNode }) {
  const session = useAtomValue(sessionServicesProvider);
  const [client] = useState(newSessionQueryClient);
  const { rules } = props;
  useEffect(() => {
    if (session === null) return;
    return applySocketRules(session, client, rules);
  }, [session, client, rules]);
  useEffect(
    () => () => {
      void client.cancelQueries();
      client.clear();
    },
    [client],
  );
  return <QueryClientProvider client={client}>{props.children}</QueryClientProvider>;
}
