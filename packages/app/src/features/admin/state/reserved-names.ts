import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useStore } from 'jotai';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { adminKeys, adminSession, useAdminLoad, usePageSend } from './admin-page';

/** A new reservation as the add dialog closes with it. */
export interface Reservation {
  readonly value: string;
  readonly matchType: 'exact' | 'pattern';
  readonly kind: 'blocked' | 'held';
  readonly note: string;
}

const reservedKey = adminKeys.page('reserved');

/** The names nobody can register while they are reserved, as the service lists them. */
export function useReservedNames() {
  return useAdminLoad(reservedKey, (session) => session.admin.reservedUsernames());
}

/**
 * The reserved names page's writes, one at a time: a name reserved, a reservation removed. The list is
 * read again after a success, and busy lasts through that read.
 */
export function useReservedWrites() {
  const store = useStore();
  const client = useQueryClient();
  const send = usePageSend(adminKeys.changes('reserved'));
  const reread = () => client.invalidateQueries({ queryKey: reservedKey });
  const add = useMutation({
    mutationKey: adminKeys.change('reserved', 'add'),
    mutationFn: (r: Reservation) =>
      adminSession(store.get(sessionServicesProvider)).admin.addReservedUsername(
        r.value,
        r.matchType,
        r.kind,
        r.note,
      ),
    onSuccess: reread,
  });
  const remove = useMutation({
    mutationKey: adminKeys.change('reserved', 'remove'),
    mutationFn: (id: string) =>
      adminSession(store.get(sessionServicesProvider)).admin.removeReservedUsername(id),
    onSuccess: reread,
  });
  return {
    busy: add.isPending || remove.isPending,
    add: (reservation: Reservation) => send(add, reservation),
    remove: (id: string) => send(remove, id),
  };
}
