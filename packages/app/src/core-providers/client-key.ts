import { useQueryClient } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { SessionQueryClient } from './session-queries';

/**
 * A number that moves on with each new query client above: a part keyed with it is mounted afresh
 * for each client. A mutation hook keeps the client it first saw, and above the account's scope the
 * client changes at sign-in without a remount, so a part there that sends through one needs this.
 */
export function useClientKey(): number {
  const client = useQueryClient();
  const [keyed, setKeyed] = useState({ client, n: 0 });
  if (keyed.client === client) return keyed.n;
  const next = { client, n: keyed.n + 1 };
  setKeyed(next);
  return next.n;
}

/** Whether the client has ended: its account signed out or moved on, or its screens went. */
export function clientEnded(client: QueryClient): boolean {
  return client instanceof SessionQueryClient && client.ended;
}
