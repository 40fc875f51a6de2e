import { isException } from '@quillora/core';
import { useMutation } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useCallback } from 'react';

import { describeError, useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import type { SessionServices } from '@/session/session-services';
import { useShowSnackBar } from '@/widgets';
import { peopleKeys } from './people-queries';

/**
 * The `onError` of a page's or a row's sends: a failure of the app's kinds is one bar (keyed `barKey`)
 * with its sentence, `sentenceOf`'s where it names one; programming errors are passed on. Given to
 * `mutate`, it runs only while the component is shown.
 */
export function useToldFailure(
  barKey: string,
  sentenceOf?: (e: unknown) => string | null,
): (e: unknown) => void {
  const l10n = useL10n();
  const showBar = useShowSnackBar();
  return useCallback(
    (e: unknown) => {
      if (!isException(e)) throw e;
      showBar(sentenceOf?.(e) ?? describeError(l10n, e), barKey);
    },
    [l10n, showBar, barKey, sentenceOf],
  );
}

/** The changes of the relation to another user. */
export type ContactChange = 'sendRequest' | 'accept' | 'decline' | 'block' | 'unblock' | 'remove';

/**
 * Changes the relation to a user. The contact lists live in the account's database, which their
 * watches follow; the user's profile as the service answered it tells the relation too, so it is read
 * again.
 */
export function useChangeContact() {
  return useMutation({
    mutationKey: peopleKeys.contactChange(),
    mutationFn: (c: { session: SessionServices; change: ContactChange; userId: string }) =>
      c.session.contacts[c.change](c.userId),
    onSuccess: (_answer, c, _context, { client }) =>
      client.invalidateQueries({ queryKey: peopleKeys.profile(c.userId) }),
  });
}

/** Opens (creating when needed) the one-to-one conversation with a user, or with oneself (null). */
export function useOpenConversation() {
  return useMutation({
    mutationKey: peopleKeys.openConversation(),
    mutationFn: (c: { session: SessionServices; userId: string | null }) =>
      c.userId === null
        ? c.session.chat.records.openSelfConversation()
        : c.session.chat.records.openConversationWith(c.userId),
  });
}

/** Sets the disappearing-messages timer of a conversation. */
export function useSetDisappearTimer() {
  return useMutation({
    mutationKey: peopleKeys.disappearTimer(),
    mutationFn: (c: { session: SessionServices; conversationId: string; seconds: number }) =>
      c.session.chat.membership.settings.setDisappearTimer(c.conversationId, c.seconds),
  });
}

export interface ContactActions {
  /** Opens (creating when needed) the one-to-one conversation with the user, in place of this page. */
  openChat(session: SessionServices, userId: string): void;
  /** Opens the notes-to-self conversation in place of this page. */
  openSelfChat(session: SessionServices): void;
  /** Changes the relation to a user; a failure is one bar with its sentence while the page is shown. */
  changeContact(session: SessionServices, change: ContactChange, userId: string): void;
}

/** The small contact actions screens share; each starts without waiting. */
export function useContactActions(): ContactActions {
  const failed = useToldFailure('contact-action-error');
  const open = useOpenConversation().mutate;
  const change = useChangeContact().mutate;
  const told = {
    onSuccess: (id: string) => router.replace(Routes.conversation(id)),
    onError: failed,
  };
  return {
    openChat: (session, userId) => open({ session, userId }, told),
    openSelfChat: (session) => open({ session, userId: null }, told),
    changeContact: (session, kind, userId) => change({ session, change: kind, userId }, { onError: failed }),
  };
}
