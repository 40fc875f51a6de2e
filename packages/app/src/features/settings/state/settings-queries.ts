import { Exception } from '@quillora/core';
import type { FediverseFollowerAdded, FediverseFollowers } from '@quillora/core';
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { socketQueryRule } from '@/core-providers/session-queries';
import { sessionServicesProvider } from '@/core-providers/session-providers';

/** The keys of the settings feature's queries. */
export const settingsKeys = {
  all: ['settings'] as const,
  outsideFollowers: () => [...settingsKeys.all, 'outside-followers'] as const,
  /** The own profile as the service answers it, with what the stored row does not keep. */
  serviceProfile: () => [...settingsKeys.all, 'service-profile'] as const,
  phoneStatus: () => [...settingsKeys.all, 'phone-status'] as const,
  usernameState: () => [...settingsKeys.all, 'username-state'] as const,
  /** The mutation of a catalogue sound's choice. */
  soundChoice: () => [...settingsKeys.all, 'sound-choice'] as const,
  /** An answer of this device rather than the service (a native trail, the audio route, a setting). */
  device: (question: string) => [...settingsKeys.all, 'device', question] as const,
};

/**
 * Throws a failure that is a fault of the app rather than a refusal or a lost connection: such a one
 * is not shown as a sentence. Given to `mutate` as its `onError`, it surfaces as an unhandled
 * rejection, as one thrown from a handler does.
 */
export function rethrowFault(error: unknown): asserts error is Exception {
  if (!(error instanceof Exception)) throw error;
}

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
