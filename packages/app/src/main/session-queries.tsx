import { QueryClientProvider } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { applySocketRules, newSessionQueryClient } from '@/core-providers/session-queries';
import type { AnySocketQueryRule } from '@/core-providers/session-queries';

/**
 * Gives the screens the session's query client, with the socket's events applied to it by `rules`.
 * Each session (and the time without one) has a client of its own, so that no account reads the
 * answers cached for another; when the session ends, its requests are cancelled and its answers
 * dropped with it.
 */
export function SessionQueries(props: { rules: readonly AnySocketQueryRule[]; children: ReactNode }) {
  const session = useAtomValue(sessionServicesProvider);
  const [held, setHeld] = useState(() => ({ session, client: newSessionQueryClient(), generation: 0 }));
  let { client, generation } = held;
  if (held.session !== session) {
    // A new session is given its client before its screens render.
    const next = { session, client: newSessionQueryClient(), generation: generation + 1 };
    setHeld(next);
    ({ client, generation } = next);
  }
  const { rules } = props;
  useEffect(() => {
    if (session === null) return;
    return applySocketRules(session, client, rules);
  }, [session, client, rules]);
  // The client of the session before is emptied once the next one is in place (and not when an
  // effect is merely run again with the same client).
  const last = useRef(client);
  useEffect(() => {
    const previous = last.current;
    last.current = client;
    if (previous === client) return;
    void previous.cancelQueries();
    previous.clear();
  }, [client]);
  // A query stays with the client it was first read from: the screens below are mounted afresh with
  // each client, as they are with each account.
  return (
    <QueryClientProvider key={generation} client={client}>
      {props.children}
    </QueryClientProvider>
  );
}
