import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { firstValueFrom } from 'rxjs';
import { pendingInviteOfferProvider } from '@/core-providers/core-providers';
import { normalizedInviteCode } from '@/session/pending-invite-offer';
import type { PendingInviteOffer, PendingInviteOfferRecord } from '@/session/pending-invite-offer';
import type { SessionServices } from '@/session/session-services';
import { startKeys } from './start-queries';

/**
 * The stored invitation offer when it is this account's: null for an offer saved for another
 * username, a missing offer or an own row not stored yet.
 */
export function usePendingOffer(services: SessionServices) {
  const offers = useAtomValue(pendingInviteOfferProvider);
  return useQuery({
    queryKey: startKeys.pendingOffer(services.userId),
    queryFn: async () => {
      const loaded = await offers.load().catch(() => null);
      if (loaded === null) return null;
      const self = await firstValueFrom(services.profile.watchUser(services.userId));
      return self !== null && self.username === loaded.username ? loaded : null;
    },
  });
}

/** How often, and how far apart, the landing reads the own user row after a first sign-in. */
export const ownRowTries = 100;
export const ownRowRetryMs = 100;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The own user row, read until it is stored, the tries run out or the page has left; null then. */
async function ownRow(services: SessionServices, signal: AbortSignal) {
  for (let attempt = 0; attempt < ownRowTries && !signal.aborted; attempt++) {
    if (attempt > 0) await delay(ownRowRetryMs);
    const row = await firstValueFrom(services.profile.watchUser(services.userId));
    if (row !== null) return row;
  }
  return null;
}

/**
 * The stored offer when the link is the one this account registered with on this device; null when
 * the link is not for this account.
 */
async function offerOfLink(
  code: string,
  services: SessionServices,
  offers: Pick<PendingInviteOffer, 'load'>,
  signal: AbortSignal,
): Promise<PendingInviteOfferRecord | null> {
  const offer = await offers.load().catch(() => null);
  if (offer === null || normalizedInviteCode(offer.code) !== normalizedInviteCode(code)) return null;
  const row = await ownRow(services, signal);
  if (row === null) return null;
  return row.username.toLowerCase() === offer.username.trim().toLowerCase() ? offer : null;
}

/**
 * Whether an invitation link is the one this account registered with on this device: the stored offer
 * then, null when the link is not for this account. Read once for the page, while signed in (a
 * session given): the answer is what the page does next.
 */
export function useInviteLinkOffer(code: string, services: SessionServices | null) {
  const offers = useAtomValue(pendingInviteOfferProvider);
  return useQuery({
    queryKey: startKeys.inviteLink(code, services?.userId ?? ''),
    queryFn: ({ signal }) => offerOfLink(code, services!, offers, signal),
    enabled: services !== null,
    staleTime: Infinity,
    gcTime: 0,
  });
}
