import { useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import type { ReactNode, RefObject } from 'react';
import {
  appPlatformProvider,
  onboardingStoreProvider,
  pushPlatformProvider,
} from '@/core-providers/core-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { clientEnded, useClientKey } from '@/core-providers/client-key';
import type { SessionServices } from '@/session/session-services';
import { notificationPrefsProvider, pushPlatformSafely } from '@/features/push';
import { openSetupPage } from '@/features/setup';
import { useQuestionDialog } from '@/widgets';
import { useL10n } from '@/l10n';
import { appStateProvider } from '@/stores/app-state';
import { ValueNotifier } from '@/lib/change-notifier';
import { useMatchQuestionDialog } from './match-question-dialog';
import { runDiscovery } from '@/features/phone/state/discovery-run';
import type { DiscoveryPresenter } from '@/features/phone/state/discovery-run';
import { PendingDiscoveryQuestion } from '@/features/phone/state/pending-discovery-question';
import { phoneDiscoveryProvider } from '@/features/phone/state/phone-discovery';
import { phoneKeys } from '@/features/phone/state/phone-queries';

/** The chats tab's presenter of the discovery's dialogs while the tab is on screen. */
export const discoveryPresenterProvider = atomWithLazy(
  () => new ValueNotifier<DiscoveryPresenter | null>(null),
);

/**
 * In the app's root: for each newly signed-in user, once per user id while the app runs, asks the
 * pending findability question and runs the weekly address-book check after onboarding. It shows its
 * child unchanged; the dialogs appear over the chats tab.
 */
export function DiscoveryCoordinator(props: { children: ReactNode }) {
  const last = useRef<LastRun | null>(null);
  // A mutation hook keeps the client it first saw: the run is mounted afresh with each new client.
  const clientKey = useClientKey();
  return (
    <>
      {props.children}
      <DiscoveryRun key={clientKey} last={last} />
    </>
  );
}

/** The user last run for, the client the run went through, and whether it went to its end. */
interface LastRun {
  readonly userId: string;
  readonly client: unknown;
  finished: boolean;
}

function DiscoveryRun(props: { last: RefObject<LastRun | null> }) {
  const session = useAtomValue(sessionServicesProvider);
  const store = useStore();
  const client = useQueryClient();
  const { last } = props;
  const { mutate: run } = useMutation({
    mutationKey: phoneKeys.discovery(),
    mutationFn: (user: SessionServices) => {
      const discovery = store.get(phoneDiscoveryProvider);
      const presenter = store.get(discoveryPresenterProvider);
      const app = store.get(appStateProvider);
      const onboarding = store.get(onboardingStoreProvider);
      const notifications = store.get(notificationPrefsProvider);
      return runDiscovery(user, {
        discovery,
        contacts: discovery.source,
        pending: new PendingDiscoveryQuestion(store.get(appPlatformProvider).preferences),
        untilFinished: (userId) => onboarding.untilFinished(userId),
        toggles: async () => notifications.value ?? (await notifications.loaded),
        inviteOfferSettled: () => app.inviteOfferQuestionSettled.value,
        presenter: () => presenter.value,
        currentSession: () => store.get(sessionServicesProvider),
        open: () => !clientEnded(client),
      });
    },
  });
  useEffect(() => {
    if (session === null) return;
    const before = last.current;
    // A new client (the account's state moved on, as after onboarding) stops the run still going for
    // this user through the old one: it runs again, once.
    if (before?.userId === session.userId && (before.finished || before.client === client)) return;
    const current: LastRun = { userId: session.userId, client, finished: false };
    last.current = current;
    // A failure other than the swallowed ones reaches the app's unhandled-failure report.
    run(session, {
      onSuccess: () => {
        current.finished = true;
      },
    });
  }, [session, client, run, last]);
  return null;
}

/** The chats tab's side of the discovery: lends its dialogs and navigation while it is on screen. */
export function ChatsTabDiscovery() {
  const l10n = useL10n();
  const router = useRouter();
  const store = useStore();
  const question = useQuestionDialog();
  const match = useMatchQuestionDialog();
  const holder = useAtomValue(discoveryPresenterProvider);
  const latest = useRef({ l10n, router });
  latest.current = { l10n, router };
  const { ask } = question;
  const askMatch = match.ask;
  useEffect(() => {
    const presenter: DiscoveryPresenter = {
      get l10n() {
        return latest.current.l10n;
      },
      askMatch,
      // The effect's clean-up lets go of it when the tab leaves the screen.
      mounted: () => holder.value === presenter,
      askFindability: () => {
        const texts = latest.current.l10n;
        return ask({
          body: texts.findabilityQuestion,
          noLabel: texts.findabilityNo,
          yesLabel: texts.findabilityYes,
          bodyTestID: 'discovery-onboarding-question',
          noTestID: 'discovery-onboarding-no',
          yesTestID: 'discovery-onboarding-yes',
        });
      },
      openPage: (path) => openSetupPage(store, latest.current.router, path),
      notify: (title, body) =>
        pushPlatformSafely(() => store.get(pushPlatformProvider).showLocalNotification({ title, body })),
    };
    holder.value = presenter;
    return () => {
      if (holder.value === presenter) holder.value = null;
    };
  }, [ask, askMatch, holder, store]);
  return (
    <>
      {question.dialog}
      {match.dialog}
    </>
  );
}
