import { useMutation, useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { firstValueFrom } from 'rxjs';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { linkPreviewsEnabledProvider, notificationPermissionProvider, openSetupPage } from '@/features/setup';
import { registerIfPermitted } from '@/features/push';
import { Routes } from '@/routing/routes';
import { onboardingKeys, passes, signedIn, useStepDecision } from './onboarding-queries';
import type { StepNav } from './step-nav';

/**
 * Saves the display name typed on the profile step, already trimmed; an unchanged one is not sent, and
 * an empty one is sent as it is (others then see the first and last name). The stored own profile
 * follows the answer.
 */
export function useSaveDisplayName(userId: string) {
  const session = useAtomValue(sessionServicesProvider);
  return useMutation({
    mutationKey: onboardingKeys.displayName(userId),
    mutationFn: async (displayName: string) => {
      const { profile } = signedIn(session);
      const self = await firstValueFrom(profile.watchSelf());
      if (self === null || (self.displayName ?? '') !== displayName)
        await profile.updateProfile({ displayName });
    },
  });
}

/** The privacy step's switches. */
export interface PrivacyChoices {
  readonly byName: boolean;
  readonly byEmail: boolean;
  readonly previews: boolean;
}

/**
 * Saves the privacy step's switches: who can find the user (the stored own profile follows the
 * answer) and this device's link-preview choice, whose read it makes stale.
 */
export function useSavePrivacy(userId: string) {
  const session = useAtomValue(sessionServicesProvider);
  const linkPreviews = useAtomValue(linkPreviewsEnabledProvider);
  return useMutation({
    mutationKey: onboardingKeys.privacy(userId),
    mutationFn: async (choices: PrivacyChoices) => {
      await signedIn(session).profile.updateProfile({
        discoverableByName: choices.byName,
        discoverableByEmail: choices.byEmail,
      });
      await linkPreviews.set(choices.previews);
    },
    onSuccess: (_answer, _choices, _context, { client }) =>
      client.invalidateQueries({ queryKey: onboardingKeys.linkPreviews() }),
  });
}

/** The saved link-preview choice, read only when `wanted`; undefined until it is known. */
export function useSavedLinkPreviews(wanted: boolean): boolean | undefined {
  const linkPreviews = useAtomValue(linkPreviewsEnabledProvider);
  const { data } = useQuery({
    queryKey: onboardingKeys.linkPreviews(),
    queryFn: () => linkPreviews.read(),
    enabled: wanted,
  });
  return data;
}

/**
 * Whether the contacts step shows: only to a user who shares a phone number (the address-book check
 * matches by number); without a session, or with a status that cannot be read, it passes.
 */
export function useContactsStepShown(nav: StepNav): true | null {
  const session = useAtomValue(sessionServicesProvider);
  return useStepDecision(
    nav,
    async () => {
      let sharing = false;
      try {
        sharing = session !== null && (await session.phone.readStatus()).sharing;
      } catch {
        // Not known to share: passes, as not sharing does.
      }
      return sharing ? true : passes;
    },
    true,
  );
}

/** Opens the contacts check over the step; settles once it has closed, however it closed. */
export function useContactsCheck(userId: string) {
  const store = useStore();
  const router = useRouter();
  return useMutation({
    mutationKey: onboardingKeys.contactsCheck(userId),
    mutationFn: () => openSetupPage(store, router, Routes.setupContacts),
  });
}

/** Whether the notifications step shows: only while the permission has not been asked for. */
export function useNotificationsStepShown(nav: StepNav): true | null {
  const permission = useAtomValue(notificationPermissionProvider);
  return useStepDecision(
    nav,
    async () => {
      let status = 'notDetermined';
      try {
        status = await permission.permissionStatus();
      } catch {
        // Unknown counts as not asked yet.
      }
      return status === 'notDetermined' ? true : passes;
    },
    true,
  );
}

/** Asks for the notification permission and, once it is given, registers this device for pushes. */
export function useTurnOnNotifications(userId: string) {
  const reader = useStore();
  const session = useAtomValue(sessionServicesProvider);
  const permission = useAtomValue(notificationPermissionProvider);
  return useMutation({
    mutationKey: onboardingKeys.notifications(userId),
    mutationFn: async () => {
      const granted = await permission.requestPermission();
      if (granted && session !== null) await registerIfPermitted(reader, session);
    },
  });
}
