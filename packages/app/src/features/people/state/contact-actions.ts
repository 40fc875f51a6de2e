import { isException } from '@quillora/core';
import { router } from 'expo-router';
import { useCallback } from 'react';

import { useMounted } from '@/kit/controls';
import { describeError, useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import type { SessionServices } from '@/session/session-services';
import { useShowSnackBar } from '@/widgets';

export interface ContactActions {
  /** Opens (creating when needed) the one-to-one conversation with the user, in place of this page. */
  openChat(session: SessionServices, userId: string): void;
  /** Opens the notes-to-self conversation in place of this page. */
  openSelfChat(session: SessionServices): void;
  /** Runs a contact call; a failure is one bar with its sentence while the page is shown. */
  guardedContactAction(action: () => Promise<unknown>): void;
}

/**
 * The small contact actions screens share. Each starts without waiting; a recoverable failure is told
 * in the bar if the page is still shown, and programming errors are passed on.
 */
export function useContactActions(): ContactActions {
  const l10n = useL10n();
  const mounted = useMounted();
  const showBar = useShowSnackBar();
  const guarded = useCallback(
    <T>(action: () => Promise<T>, then?: (value: T) => void) => {
      action().then(
        (value) => {
          if (mounted.current) then?.(value);
        },
        (e: unknown) => {
          if (!isException(e)) throw e;
          if (mounted.current) showBar(describeError(l10n, e), 'contact-action-error');
        },
      );
    },
    [l10n, mounted, showBar],
  );
  return {
    openChat: (session, userId) =>
      guarded(
        () => session.chat.records.openConversationWith(userId),
        (id) => router.replace(Routes.conversation(id)),
      ),
    openSelfChat: (session) =>
      guarded(
        () => session.chat.records.openSelfConversation(),
        (id) => router.replace(Routes.conversation(id)),
      ),
    guardedContactAction: (action) => guarded(action),
  };
}
