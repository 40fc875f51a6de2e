import { Exception } from '@quillora/core';
import { useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { firstValueFrom } from 'rxjs';
import { onboardingStoreProvider, pendingInviteOfferProvider } from '@/core-providers/core-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useL10n } from '@/l10n';
import { useAppState } from '@/stores/app-state';
import type { AppState } from '@/stores/app-state';
import { useQuestionDialog, useTransientBar } from '@/widgets';
import type { SessionServices } from '@/session/session-services';
import { useReservedHeight } from '@/kit/reserved-height';
import { useMounted } from '@/kit/controls';
import type { PendingInviteOffer } from '@/session/pending-invite-offer';
import type { ChatsTabPresenter } from '@/stores/app-state';

/** How often, and how far apart, the question looks for the own user row and the chats tab. */
export const inviteOfferTries = 100;
export const inviteOfferRetryMs = 100;

type OfferStore = Pick<PendingInviteOffer, 'load' | 'clear' | 'markDeclined'>;

interface AskContext {
  /** Where the chats tab's presenter and the settled flag are held. */
  readonly app: Pick<AppState, 'chatsTabPresenter' | 'inviteOfferQuestionSettled'>;
  readonly offers: OfferStore;
  readonly untilFinished: (userId: string) => Promise<void>;
  /** The session the app has now. */
  readonly currentSession: () => SessionServices | null;
  /** Whether the question's element is still on screen. */
  readonly mounted: () => boolean;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Asks the question, and marks it settled, once the user's onboarding is done, unless the session moved on. */
async function maybeAsk(session: SessionServices, context: AskContext): Promise<void> {
  await context.untilFinished(session.userId);
  if (!context.mounted() || context.currentSession() !== session) return;
  try {
    await askIfPending(session, context);
  } finally {
    context.app.inviteOfferQuestionSettled.value = true;
  }
}

async function askIfPending(session: SessionServices, context: AskContext): Promise<void> {
  const offer = await context.offers.load();
  if (offer === null || offer.declined) return;
  for (let attempt = 0; attempt < inviteOfferTries; attempt++) {
    const self = await firstValueFrom(session.profile.watchSelf());
    const { chatsTabPresenter } = context.app;
    const presenter = chatsTabPresenter.value;
    if (self !== null && presenter !== null) {
      // An offer made for another username is never asked of this user; it stays for the right one.
      const same = self.username.toLowerCase() === offer.username.trim().toLowerCase();
      if (same && context.mounted() && chatsTabPresenter.value === presenter) {
        await showInviteOfferQuestion(
          offer.code,
          presenter,
          offer.inviterName,
          session,
          context.offers,
          () => chatsTabPresenter.value === presenter,
        );
      }
      return;
    }
    await delay(inviteOfferRetryMs);
  }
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
 * In the app's root: for each new signed-in user (once per user id while the process lives) it asks,
 * after onboarding, whether to add the person whose invitation the user registered with. It shows
 * its child unchanged; the question itself appears in the chats tab.
 */
export function InviteOfferQuestion(props: { children: ReactNode }) {
  const session = useAtomValue(sessionServicesProvider);
  const offers = useAtomValue(pendingInviteOfferProvider);
  const onboarding = useAtomValue(onboardingStoreProvider);
  const store = useStore();
  const mounted = useMounted();
  const app = useAppState();
  const lastUserId = useRef<string | null>(null);
  useEffect(() => {
    if (session === null || session.userId === lastUserId.current) return;
    lastUserId.current = session.userId;
    app.inviteOfferQuestionSettled.value = false;
    // Not awaited; a failure other than the swallowed ones reaches the app's unhandled-failure report.
    void maybeAsk(session, {
      app,
      offers,
      untilFinished: (userId) => onboarding.untilFinished(userId),
      currentSession: () => store.get(sessionServicesProvider),
      mounted: () => mounted.current,
    });
  }, [session, offers, onboarding, store, mounted, app]);
  return props.children;
}

/** The chats tab's side of the question: lends its dialog, bar and navigation while it is on screen. */
export function ChatsTabQuestions() {
  const l10n = useL10n();
  const router = useRouter();
  const { dialog, ask } = useQuestionDialog();
  const { bar, show } = useTransientBar(useReservedHeight() + 8);
  const { chatsTabPresenter } = useAppState();
  const latest = useRef({ l10n, router });
  latest.current = { l10n, router };
  useEffect(() => {
    const presenter: ChatsTabPresenter = {
      get l10n() {
        return latest.current.l10n;
      },
      ask,
      showBar: show,
      go: (path) => latest.current.router.navigate(path),
    };
    chatsTabPresenter.value = presenter;
    return () => {
      if (chatsTabPresenter.value === presenter) chatsTabPresenter.value = null;
    };
  }, [ask, show, chatsTabPresenter]);
  return (
    <>
      {dialog}
      {bar}
    </>
  );
}
