import type { FediverseFollowerAdded, FediverseFollowers } from '@quillora/core';
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { socketQueryRule } from '@/core-providers/session-queries';
import { sessionServicesProvider } from '@/core-providers/session-providers';

/** The keys of the settings feature's queries. */
export const settingsKeys = {
  all: ['settings'] as const,
  outsideFollowers: () => [...settingsKeys.all, 'outside-followers'] as const,
};

/** Someone new following the outside profile makes the list of followers stale. */
export const followersAddedQueryRule = socketQueryRule<FediverseFollowerAdded>({
  events: (session) => session.engine.followersAdded,
  apply: (client) => void client.invalidateQueries({ queryKey: settingsKeys.outsideFollowers() }),
});

/**
 * The outside profile's followers, read each time they are shown and again whenever someone new
 * follows; none while they come, and none after a failed read (the card is hidden then).
 */
export function useOutsideFollowers(): FediverseFollowers | null {
  const session = useAtomValue(sessionServicesProvider);
  const { data, isError } = useQuery({
    queryKey: settingsKeys.outsideFollowers(),
    queryFn: () => session!.profile.fediverseFollowers(),
    enabled: session !== null,
  });
  return isError ? null : (data ?? null);
}
