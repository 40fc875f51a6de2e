import { Exception } from '@quillora/core';
import type { FediverseFollowerAdded, FediverseFollowers, ProfileChanges, User } from '@quillora/core';
import { useMutation, useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';
import { filter } from 'rxjs';
import { useAtomValue, useStore } from 'jotai';
import { socketQueryRule } from '@/core-providers/session-queries';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import type { SessionServices } from '@/session/session-services';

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
  /** The choice of the app's own notification sound or the system's. */
  builtInSoundChoice: () => [...settingsKeys.all, 'built-in-sound-choice'] as const,
  ringtoneChoice: () => [...settingsKeys.all, 'ringtone-choice'] as const,
  /** A chosen catalogue sound played on the device. */
  soundPlay: () => [...settingsKeys.all, 'sound-play'] as const,
  /** The sound catalogue read again into the account's database. */
  soundCatalogueRead: () => [...settingsKeys.all, 'sound-catalogue-read'] as const,
  /** An answer of this device rather than the service (a native trail, the audio route, a setting). */
  device: (question: string) => [...settingsKeys.all, 'device', question] as const,
  /** The stored own profile read in again from the service. */
  ownProfileRead: () => [...settingsKeys.all, 'own-profile-read'] as const,
  updateProfile: () => [...settingsKeys.all, 'update-profile'] as const,
  badgeVisible: () => [...settingsKeys.all, 'badge-visible'] as const,
  header: () => [...settingsKeys.all, 'header'] as const,
  /** The own profile's flags read again from the service, as the settings hub does on each return. */
  profileRefresh: () => [...settingsKeys.all, 'profile-refresh'] as const,
  /** The header catalogue read again into the account's database. */
  headerCatalogueRead: () => [...settingsKeys.all, 'header-catalogue-read'] as const,
  findability: (flag: string) => [...settingsKeys.all, 'findability', flag] as const,
  deleteAccount: () => [...settingsKeys.all, 'delete-account'] as const,
  emailChange: () => [...settingsKeys.all, 'email-change'] as const,
  usernameChange: () => [...settingsKeys.all, 'username-change'] as const,
  /** The link for a new password, mailed to the account's address. */
  passwordReset: () => [...settingsKeys.all, 'password-reset'] as const,
  /** The outbox counted for the log-out question. */
  unsentCount: () => [...settingsKeys.all, 'unsent-count'] as const,
  /** The developer panel's summary of the stored and cached public keys. */
  keySummary: () => [...settingsKeys.all, 'key-summary'] as const,
};

/**
 * Throws a failure that is a fault of the app rather than a refusal or a lost connection: such a one
 * is not shown as a sentence. Given to `mutate` as its `onError`, it surfaces as an unhandled
 * rejection, as one thrown from a handler does.
 */
export function rethrowFault(error: unknown): asserts error is Exception {
  if (!(error instanceof Exception)) throw error;
}

/**
 * A change the service announces for the signed-in user makes the stored own profile stale: a page
 * that shows it reads it in again.
 */
export const ownProfileQueryRule = socketQueryRule<string>({
  events: (session) => session.chat.profileUpdates.pipe(filter((userId) => userId === session.userId)),
  apply: (client) => void client.invalidateQueries({ queryKey: settingsKeys.ownProfileRead() }),
});

/**
 * Reads the own profile in again from the service into the stored row the page watches: whenever the
 * service announces a change, and on `reread`. Nothing is read when the page opens; the stored row
 * shows at once.
 */
export function useOwnProfileRead(session: SessionServices): { reread: () => void } {
  const { refetch } = useQuery({
    queryKey: settingsKeys.ownProfileRead(),
    queryFn: async () => {
      await session.profile.refresh();
      return true;
    },
    initialData: false,
    staleTime: Infinity,
  });
  // The same function for as long as the page is there, so a page can read again on focus with it.
  return { reread: useCallback(() => void refetch(), [refetch]) };
}

/**
 * Reads the own profile again from the service, for the session the app has when it is sent: the
 * stored row and the profile's flags follow the answer. Without a session nothing is read (null).
 */
export function useRefreshProfile() {
  const store = useStore();
  return useMutation({
    mutationKey: settingsKeys.profileRefresh(),
    mutationFn: async (): Promise<User | null> => {
      const session = store.get(sessionServicesProvider);
      return session === null ? null : session.profile.refresh();
    },
  });
}

/** Sends changes of the own profile; the stored row follows the answer. */
export function useUpdateProfile(session: SessionServices) {
  return useMutation({
    mutationKey: settingsKeys.updateProfile(),
    mutationFn: (changes: ProfileChanges) => session.profile.updateProfile(changes),
  });
}

/** Shows or hides one of the own badges. */
export function useSetBadgeVisible(session: SessionServices) {
  return useMutation({
    mutationKey: settingsKeys.badgeVisible(),
    mutationFn: (change: { badgeId: string; visible: boolean }) =>
      session.profile.setBadgeVisible(change.badgeId, { visible: change.visible }),
  });
}

/** A change of the own profile header: a picture of the user's own, one of the catalogue's, or none. */
export type HeaderChange =
  | { readonly kind: 'upload'; readonly bytes: Uint8Array }
  | { readonly kind: 'choose'; readonly headerId: string }
  | { readonly kind: 'delete' };

/**
 * Changes the own profile header. The stored own profile follows the answer; the service's own view
 * of the profile carries the header too, so it is read again.
 */
export function useChangeHeader(session: SessionServices) {
  return useMutation({
    mutationKey: settingsKeys.header(),
    mutationFn: (change: HeaderChange): Promise<unknown> => {
      switch (change.kind) {
        case 'upload':
          return session.profile.uploadHeader(change.bytes);
        case 'choose':
          return session.profile.chooseHeader(change.headerId);
        case 'delete':
          return session.profile.deleteHeader();
      }
    },
    onSuccess: (_answer, _change, _context, { client }) =>
      client.invalidateQueries({ queryKey: settingsKeys.serviceProfile() }),
  });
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
