import { ApiException } from '@quillora/core';
import { useMutation, useQuery } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useStore } from 'jotai';
import { useEffect } from 'react';
import { AppState } from 'react-native';
import { authRepositoryProvider } from '@/core-providers/core-providers';
import { authControllerProvider } from '@/core-providers/session-providers';
import type { SessionServices } from '@/session/session-services';
import { outsideProfileProvider } from './outside-profile';
import { settingsKeys, useOwnProfileRead } from './settings-queries';

/**
 * Deletes the account with the current password, then logs out. The password goes as typed, spaces
 * and all: it is the service that checks it.
 */
export function useDeleteAccount() {
  const store = useStore();
  return useMutation({
    mutationKey: settingsKeys.deleteAccount(),
    mutationFn: (deletion: { session: SessionServices; password: string }) =>
      deletion.session.profile.deleteAccount(deletion.password),
    // Logged out whether or not the page is still shown: the account is gone. The sign-out is the
    // deleted account's: once its session has ended, whoever signed in since stays signed in.
    onSuccess: (_answer, { session }) => void store.get(authControllerProvider).logOutSession(session),
  });
}

/**
 * Asks the service to move the account to a new e-mail address. The service judges the address; only
 * the spaces around it are taken off here.
 */
export function useRequestEmailChange() {
  return useMutation({
    mutationKey: settingsKeys.emailChange(),
    mutationFn: (request: { session: SessionServices; address: string }) =>
      request.session.profile.requestEmailChange(request.address.trim()),
  });
}

/** The username's state at the service: when it may change again, and the name held back. */
export function useUsernameState(session: SessionServices) {
  return useQuery({
    queryKey: settingsKeys.usernameState(),
    queryFn: () => session.profile.usernameState(),
  });
}

/**
 * Changes the username, or takes the previous one back. The state is read again after a change, and
 * after a refusal for a change too soon; the page stays busy until it has come.
 */
export function useChangeUsername(session: SessionServices) {
  const store = useStore();
  return useMutation({
    mutationKey: settingsKeys.usernameChange(),
    mutationFn: (name: string) => session.profile.changeUsername(name),
    onSuccess: (_answer, _name, _context, { client }) => {
      // The outside handle follows the new name; its own page reads it again when that is done.
      void store.get(outsideProfileProvider).reread();
      return client.invalidateQueries({ queryKey: settingsKeys.usernameState() });
    },
    onError: (e, _name, _context, { client }) => {
      if (e instanceof ApiException && e.reason === 'username_change_too_soon') {
        return client.invalidateQueries({ queryKey: settingsKeys.usernameState() });
      }
    },
  });
}

/** A way others find the account: by its name, or by its exact e-mail address. */
export type FindabilityFlag = 'discoverableByName' | 'discoverableByEmail';

/** Turns one way of being found on or off; the stored own profile follows the answer. */
export function useChangeFindability(session: SessionServices, flag: FindabilityFlag) {
  return useMutation({
    mutationKey: settingsKeys.findability(flag),
    mutationFn: (on: boolean) => session.profile.updateProfile({ [flag]: on }),
  });
}

/**
 * Reads the own profile in again whenever the account page is shown anew and when the app comes back
 * to the front on it: an address changed through the mailed link (opened elsewhere) then shows. A
 * failed read keeps the stored row.
 */
export function useProfileReadOnReturn(session: SessionServices): void {
  const { reread } = useOwnProfileRead(session);
  useFocusEffect(reread);
  useEffect(() => {
    const resumed = AppState.addEventListener('change', (state) => state === 'active' && reread());
    return () => resumed.remove();
  }, [reread]);
}

/**
 * Mails a link for a new password. The address may have changed through the mailed link since the row
 * was stored: the link goes to the one the service holds now, which the stored row then shows too.
 */
export function useRequestPasswordReset(session: SessionServices) {
  const store = useStore();
  return useMutation({
    mutationKey: settingsKeys.passwordReset(),
    mutationFn: async () => {
      const user = await session.profile.refresh();
      await store.get(authRepositoryProvider).forgotPassword(user.email);
    },
  });
}

/**
 * The messages still waiting in the outbox, which only add a warning to the log-out question: when
 * they cannot be counted the answer is none, rather than leaving the user unable to log out.
 */
export function useUnsentCount(session: SessionServices) {
  return useMutation({
    mutationKey: settingsKeys.unsentCount(),
    mutationFn: () => session.chat.pendingSendCount().catch(() => 0),
  });
}
