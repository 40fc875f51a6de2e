import { isException } from '@quillora/core';
import { useMutation } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useCallback } from 'react';

import { describeError, useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import type { SessionServices } from '@/session/session-services';
import { useShowSnackBar } from '@/widgets';

/** Starts a call without waiting; `then` gets its answer. */
export type Send = <T>(action: () => Promise<T>, then?: (value: T) => void) => void;

/**
 * The sender of a page or a row: `send` starts a call without waiting. While the component is shown,
 * the answer goes to `then` and a failure of the app's kinds is one bar (keyed `barKey`) with its
 * sentence, `sentenceOf`'s where it names one; programming errors are passed on. After the component
 * left, neither runs. Each sender tells the outcome of its latest call only, so a list gives each row
 * a sender of its own.
 */
export function useSend(barKey: string, sentenceOf?: (e: unknown) => string | null): Send {
  const l10n = useL10n();
  const showBar = useShowSnackBar();
  const { mutate } = useMutation({ mutationFn: (action: () => Promise<unknown>) => action() });
  return useCallback(
    <T>(action: () => Promise<T>, then?: (value: T) => void) =>
      mutate(action, {
        onSuccess: (value) => then?.(value as T),
        onError: (e) => {
          if (!isException(e)) throw e;
          showBar(sentenceOf?.(e) ?? describeError(l10n, e), barKey);
        },
      }),
    [mutate, l10n, showBar, barKey, sentenceOf],
  );
}

export interface ContactActions {
  /** Opens (creating when needed) the one-to-one conversation with the user, in place of this page. */
  openChat(session: SessionServices, userId: string): void;
  /** Opens the notes-to-self conversation in place of this page. */
  openSelfChat(session: SessionServices): void;
  /** Runs a contact call; a failure is one bar with its sentence while the page is shown. */
  guardedContactAction(action: () => Promise<unknown>): void;
}

/** The small contact actions screens share; each starts without waiting (see `useSend`). */
export function useContactActions(): ContactActions {
  const send = useSend('contact-action-error');
  const toConversation = (id: string) => router.replace(Routes.conversation(id));
  return {
    openChat: (session, userId) =>
      send(() => session.chat.records.openConversationWith(userId), toConversation),
    openSelfChat: (session) => send(() => session.chat.records.openSelfConversation(), toConversation),
    guardedContactAction: (action) => send(action),
  };
}
