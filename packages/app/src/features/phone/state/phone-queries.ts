import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { phoneDiscoveryProvider } from './phone-discovery';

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
  /** A contact request to someone found by their number. */
  request: (userId: string) => [...phoneKeys.all, 'request', userId] as const,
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
