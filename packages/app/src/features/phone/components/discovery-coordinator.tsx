import { useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import {
  appPlatformProvider,
  onboardingStoreProvider,
  pushPlatformProvider,
} from '@/core-providers/core-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { notificationPrefsProvider, pushPlatformSafely } from '@/features/push';
import { openSetupPage } from '@/features/setup';
import { useMounted } from '@/kit/controls';
import { useL10n } from '@/l10n';
import { appStateProvider } from '@/stores/app-state';
import { ValueNotifier } from '@/lib/change-notifier';
import { useQuestionDialog } from '@/widgets';
import { useMatchQuestionDialog } from './match-question-dialog';
import { runDiscovery } from '@/features/phone/state/discovery-run';
import type { DiscoveryPresenter } from '@/features/phone/state/discovery-run';
import { PendingDiscoveryQuestion } from '@/features/phone/state/pending-discovery-question';
import { phoneDiscoveryProvider } from '@/features/phone/state/phone-discovery';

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
  const session = useAtomValue(sessionServicesProvider);
  const store = useStore();
  const mounted = useMounted();
  const lastUserId = useRef<string | null>(null);
  useEffect(() => {
    if (session === null || session.userId === lastUserId.current) return;
    lastUserId.current = session.userId;
    const discovery = store.get(phoneDiscoveryProvider);
    const presenter = store.get(discoveryPresenterProvider);
    const app = store.get(appStateProvider);
    const onboarding = store.get(onboardingStoreProvider);
    const notifications = store.get(notificationPrefsProvider);
    // Not awaited; a failure other than the swallowed ones reaches the app's unhandled-failure report.
    void runDiscovery(session, {
      discovery,
      contacts: discovery.source,
      pending: new PendingDiscoveryQuestion(store.get(appPlatformProvider).preferences),
      untilFinished: (userId) => onboarding.untilFinished(userId),
      toggles: async () => notifications.value ?? (await notifications.loaded),
      inviteOfferSettled: () => app.inviteOfferQuestionSettled.value,
      presenter: () => presenter.value,
      currentSession: () => store.get(sessionServicesProvider),
      mounted: () => mounted.current,
    });
  }, [session, store, mounted]);
  return props.children;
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
