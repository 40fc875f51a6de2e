import { useRouter } from 'expo-router';
import { useQueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import type { ReactNode, RefObject } from 'react';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useClientKey } from '@/core-providers/client-key';
import { useL10n } from '@/l10n';
import { useAppState } from '@/stores/app-state';
import { useReservedHeight } from '@/kit';
import { useQuestionDialog, useTransientBar } from '@/widgets';
import type { ChatsTabPresenter } from '@/stores/app-state';
import { useAnswerInviteOffer, useFindInviteOffer } from '../state/invite-offer';

/**
 * In the app's root: for each new signed-in user (once per user id while the process lives) it asks,
 * after onboarding, whether to add the person whose invitation the user registered with. It shows
 * its child unchanged; the question itself appears in the chats tab.
 */
export function InviteOfferQuestion(props: { children: ReactNode }) {
  const last = useRef<LastLook | null>(null);
  // A mutation hook keeps the client it first saw: the look is mounted afresh with each new client.
  const clientKey = useClientKey();
  return (
    <>
      {props.children}
      <InviteOfferLook key={clientKey} last={last} />
    </>
  );
}

/** The user last looked for, the client it was looked for through, and whether an answer came. */
interface LastLook {
  readonly userId: string;
  readonly client: unknown;
  answered: boolean;
}

function InviteOfferLook(props: { last: RefObject<LastLook | null> }) {
  const session = useAtomValue(sessionServicesProvider);
  const app = useAppState();
  const client = useQueryClient();
  const { last } = props;
  const { mutate: find } = useFindInviteOffer();
  const { mutateAsync: ask } = useAnswerInviteOffer();
  useEffect(() => {
    if (session === null) return;
    const before = last.current;
    // A new client (the account's state moved on, as after onboarding) drops the look still running
    // for this user through the old one: it is looked for again, once.
    if (before?.userId === session.userId && (before.answered || before.client === client)) return;
    const run: LastLook = { userId: session.userId, client, answered: false };
    last.current = run;
    if (before?.userId !== session.userId) app.inviteOfferQuestionSettled.value = false;
    // The callbacks run only while this coordinator is there: once it is gone nothing is asked.
    find(session, {
      onSuccess: (found) => {
        run.answered = true;
        if (found.kind === 'movedOn') return;
        if (found.kind === 'nothing') {
          app.inviteOfferQuestionSettled.value = true;
          return;
        }
        // Not awaited; a failure other than the swallowed ones reaches the app's unhandled-failure report.
        void ask({ ...found, user: session });
      },
      onError: () => {
        run.answered = true;
        app.inviteOfferQuestionSettled.value = true;
      },
    });
  }, [session, client, find, ask, app, last]);
  return null;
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
