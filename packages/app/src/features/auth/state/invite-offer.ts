import { Exception } from '@quillora/core';
import { useMutation } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { firstValueFrom } from 'rxjs';
import { onboardingStoreProvider, pendingInviteOfferProvider } from '@/core-providers/core-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useAppState } from '@/stores/app-state';
import type { AppState, ChatsTabPresenter } from '@/stores/app-state';
import type { PendingInviteOffer } from '@/session/pending-invite-offer';
import type { SessionServices } from '@/session/session-services';
import { authKeys } from './auth-queries';

/** How often, and how far apart, the question looks for the own user row and the chats tab. */
export const inviteOfferTries = 100;
export const inviteOfferRetryMs = 100;

type OfferStore = Pick<PendingInviteOffer, 'load' | 'clear' | 'markDeclined'>;

interface FindContext {
  /** Where the chats tab's presenter is held. */
  readonly app: Pick<AppState, 'chatsTabPresenter'>;
  readonly offers: OfferStore;
  readonly untilFinished: (userId: string) => Promise<void>;
  /** The session the app has now. */
  readonly currentSession: () => SessionServices | null;
}

/** What the question is to ask, once onboarding is done: nothing, or the offer and where to ask it. */
type Found =
  | { readonly kind: 'movedOn' }
  | { readonly kind: 'nothing' }
  | {
      readonly kind: 'ask';
      readonly offer: { code: string; inviterName: string };
      readonly presenter: ChatsTabPresenter;
    };

/** A question to ask, and the session it is asked for. */
export type Asked = Extract<Found, { kind: 'ask' }> & { readonly user: SessionServices };

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Waits for the user's onboarding, then for the own user row and the chats tab, and says whether the
 * pending offer is to be asked there; 'movedOn' when the session is no longer the app's by then.
 */
async function findOffer(session: SessionServices, context: FindContext): Promise<Found> {
  await context.untilFinished(session.userId);
  if (context.currentSession() !== session) return { kind: 'movedOn' };
  const offer = await context.offers.load();
  if (offer === null || offer.declined) return { kind: 'nothing' };
  for (let attempt = 0; attempt < inviteOfferTries; attempt++) {
    const self = await firstValueFrom(session.profile.watchSelf());
    const presenter = context.app.chatsTabPresenter.value;
    if (self !== null && presenter !== null) {
      // An offer made for another username is never asked of this user; it stays for the right one.
      const same = self.username.toLowerCase() === offer.username.trim().toLowerCase();
      return same ? { kind: 'ask', offer, presenter } : { kind: 'nothing' };
    }
    await delay(inviteOfferRetryMs);
  }
  return { kind: 'nothing' };
}

/**
 * Asks whether to add the inviter as a contact. Yes accepts the offer at the service, stores the new
 * conversation, ends the offer and opens the conversation; a refusal or a failure leaves the offer
 * for the next time, silently. No marks the offer declined and says where to find the inviter later.
 * A dismissal leaves the offer as it is.
 */
export async function showInviteOfferQuestion(
  code: string,
  presenter: ChatsTabPresenter,
  inviterName: string,
  session: SessionServices,
  offers: OfferStore,
  /** Whether the presenter is still the chats tab's on screen. */
  stillShown: () => boolean,
): Promise<void> {
  const { l10n } = presenter;
  const answer = await presenter.ask({
    body: l10n.inviteOfferQuestion(inviterName),
    noLabel: l10n.inviteOfferNotNow,
    yesLabel: l10n.inviteOfferAddNow,
    bodyTestID: 'invite-offer-question',
    noTestID: 'invite-offer-not-now',
    yesTestID: 'invite-offer-add-now',
  });
  if (answer === 'yes') {
    try {
      const conversation = await session.contacts.answerInviteOffer(code);
      if (conversation === null) return;
      await session.chat.applyConversation(conversation);
      await offers.clear();
      const id = conversation['id'];
      if (typeof id === 'string' && stillShown()) presenter.go(`/chats/${encodeURIComponent(id)}`);
    } catch (e) {
      if (!(e instanceof Exception)) throw e;
    }
  } else if (answer === 'no') {
    await offers.markDeclined();
    if (stillShown()) presenter.showBar(l10n.inviteOfferPointer(inviterName), 'invite-offer-pointer');
  }
}

/**
 * Looks, after the user's onboarding, for the pending offer to ask of the session's user, and where to
 * ask it. It runs through the client the coordinator was mounted with.
 */
export function useFindInviteOffer() {
  const offers = useAtomValue(pendingInviteOfferProvider);
  const onboarding = useAtomValue(onboardingStoreProvider);
  const store = useStore();
  const app = useAppState();
  return useMutation({
    mutationKey: authKeys.inviteOffer(),
    mutationFn: (user: SessionServices) =>
      findOffer(user, {
        app,
        offers,
        untilFinished: (userId) => onboarding.untilFinished(userId),
        currentSession: () => store.get(sessionServicesProvider),
      }),
  });
}

/**
 * Asks the offer's question in the chats tab and settles the answer. The question, once shown, is the
 * chats tab's: it is answered (and the offer settled) even if the coordinator goes meanwhile; the
 * question counts as settled however it ends.
 */
export function useAnswerInviteOffer() {
  const offers = useAtomValue(pendingInviteOfferProvider);
  const app = useAppState();
  return useMutation({
    mutationKey: authKeys.inviteOfferAnswer(),
    mutationFn: async (found: Asked) => {
      const { chatsTabPresenter } = app;
      try {
        if (chatsTabPresenter.value !== found.presenter) return;
        await showInviteOfferQuestion(
          found.offer.code,
          found.presenter,
          found.offer.inviterName,
          found.user,
          offers,
          () => chatsTabPresenter.value === found.presenter,
        );
      } finally {
        app.inviteOfferQuestionSettled.value = true;
      }
    },
  });
}
