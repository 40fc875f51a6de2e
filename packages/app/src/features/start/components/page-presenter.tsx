import { useMutation } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useCallback, useMemo, useRef } from 'react';
import type { ReactElement } from 'react';

import { showInviteOfferQuestion } from '@/features/auth';
import { useL10n } from '@/l10n';
import type { PendingInviteOffer } from '@/session/pending-invite-offer';
import type { SessionServices } from '@/session/session-services';
import type { ChatsTabPresenter } from '@/stores/app-state';
import { useQuestionDialog, useTransientBar } from '@/widgets';

/**
 * The dialog, bar and navigation of this page, in the shape the invitation-offer question asks
 * them in; `overlay` goes into the page's tree.
 */
export function usePagePresenter(barBottom: number): {
  presenter: ChatsTabPresenter;
  overlay: ReactElement;
  showBar: (text: string, testID: string) => void;
} {
  const l10n = useL10n();
  const latest = useRef(l10n);
  latest.current = l10n;
  const { dialog, ask } = useQuestionDialog();
  const { bar, show } = useTransientBar(barBottom);
  const presenter = useMemo<ChatsTabPresenter>(
    () => ({
      get l10n() {
        return latest.current;
      },
      ask,
      showBar: show,
      go: (path) => router.navigate(path),
    }),
    [ask, show],
  );
  return {
    presenter,
    showBar: show,
    overlay: (
      <>
        {dialog}
        {bar}
      </>
    ),
  };
}

/**
 * The invitation-offer question as a mutation: it asks through the page's presenter and sends the
 * answer, while what the answer leads to on screen (the new conversation, the pointer bar) is held
 * and done in the `mutate` callbacks, which run only while the page is still shown. `after` runs
 * once the answer is sent and may hold further steps; `onSettled` runs whatever the page does.
 */
export function useInviteOfferAsk(
  presenter: ChatsTabPresenter,
  services: SessionServices | null,
  offers: Pick<PendingInviteOffer, 'load' | 'clear' | 'markDeclined'>,
  options: {
    after?: (hold: (step: () => void) => void) => Promise<void>;
    onSettled?: () => Promise<void>;
  } = {},
): { ask: (offer: { code: string; inviterName: string }) => void; isPending: boolean } {
  const question = useMutation({
    mutationFn: async (offer: { code: string; inviterName: string }) => {
      const steps: (() => void)[] = [];
      const hold = (step: () => void) => void steps.push(step);
      const held: ChatsTabPresenter = {
        get l10n() {
          return presenter.l10n;
        },
        ask: (q) => presenter.ask(q),
        go: (path) => hold(() => presenter.go(path)),
        showBar: (text, testID) => hold(() => presenter.showBar(text, testID)),
      };
      // The held presenter shows nothing itself, so the question may always go on.
      await showInviteOfferQuestion(offer.code, held, offer.inviterName, services!, offers, () => true);
      await options.after?.(hold);
      return steps;
    },
    onSettled: options.onSettled,
  });
  const { mutate } = question;
  const ask = useCallback(
    (offer: { code: string; inviterName: string }) =>
      mutate(offer, {
        onSuccess: (steps) => steps.forEach((step) => step()),
        // What the question lets through is a fault, for the app's report of unhandled failures.
        onError: (e) => {
          throw e;
        },
      }),
    [mutate],
  );
  return { ask, isPending: question.isPending };
}
