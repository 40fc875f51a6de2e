import { useMutation, useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import type { SessionServices } from '@/session/session-services';
import { contactsSourceProvider, phoneDiscoveryProvider } from './phone-discovery';

/** The keys of the phone feature's queries and mutations. */
export const phoneKeys = {
  all: ['phone'] as const,
  status: () => [...phoneKeys.all, 'status'] as const,
  lastChecked: (userId: string) => [...phoneKeys.all, 'last-checked', userId] as const,
  /** The device's answer whether the address book may be read. */
  contactsAccess: () => [...phoneKeys.all, 'contacts-access'] as const,
  /** The sending of a code or of the code typed in: one at a time. */
  verification: () => [...phoneKeys.all, 'verification'] as const,
  /** An address-book round started by hand. */
  round: () => [...phoneKeys.all, 'round'] as const,
  /** The discovery run of a newly signed-in user, after onboarding. */
  discovery: () => [...phoneKeys.all, 'discovery'] as const,
  /** A contact request to someone found by their number. */
  request: (userId: string) => [...phoneKeys.all, 'request', userId] as const,
  stopSharing: () => [...phoneKeys.all, 'stop-sharing'] as const,
};

/** The own number's status as the service gives it, read each time a page shows it. */
export function usePhoneStatus() {
  const session = useAtomValue(sessionServicesProvider);
  return useQuery({
    queryKey: phoneKeys.status(),
    queryFn: () => session!.phone.readStatus(),
    enabled: session !== null,
  });
}

/** When the address book was last checked on this device; null before the first check. */
export function useLastChecked(userId: string): Date | null {
  const discovery = useAtomValue(phoneDiscoveryProvider);
  const { data } = useQuery({
    queryKey: phoneKeys.lastChecked(userId),
    queryFn: () => discovery.lastChecked(userId),
    enabled: userId !== '',
  });
  return data ?? null;
}

/** A contact request to someone found by their number, sent for the session it is given. */
export function useSendPhoneRequest(userId: string) {
  return useMutation({
    mutationKey: phoneKeys.request(userId),
    mutationFn: (session: SessionServices) => session.contacts.sendRequest(userId),
  });
}

/**
 * An address-book round started by hand; null when the address book may not be read, and nothing was
 * sent. After a round the phone's answers are read again.
 */
export function useContactsRound() {
  const source = useAtomValue(contactsSourceProvider);
  const discovery = useAtomValue(phoneDiscoveryProvider);
  return useMutation({
    mutationKey: phoneKeys.round(),
    mutationFn: async (session: SessionServices) =>
      (await source.permissionStatus()) === 'granted' ? discovery.runRound(session) : null,
    onSettled: (result, _error, _session, _context, { client }) => {
      if (result !== null) void client.invalidateQueries({ queryKey: phoneKeys.all });
    },
  });
}

/**
 * Stops sharing the own number. The answer is the number's new status; after a failure the status is
 * read again, since it may have changed all the same.
 */
export function useStopSharing() {
  return useMutation({
    mutationKey: phoneKeys.stopSharing(),
    mutationFn: (session: SessionServices) => session.phone.stopSharing(),
    onSuccess: (next, _session, _context, { client }) => client.setQueryData(phoneKeys.status(), next),
    onError: (_error, _session, _context, { client }) =>
      void client.invalidateQueries({ queryKey: phoneKeys.all }),
  });
}
