import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { firstValueFrom } from 'rxjs';

import { pendingInviteOfferProvider } from '@/core-providers/core-providers';
import { authStateProvider, sessionServicesProvider } from '@/core-providers/session-providers';
import { showInviteOfferQuestion } from '@/features/auth';
import { Button } from '@/kit/button';
import { useMounted } from '@/kit/controls';
import { useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import { normalizedInviteCode, prefillInviteCode } from '@/session/pending-invite-offer';
import type { PendingInviteOffer } from '@/session/pending-invite-offer';
import type { SessionServices } from '@/session/session-services';
import { useAppState } from '@/stores/app-state';
import type { ChatsTabPresenter } from '@/stores/app-state';
import { useQuillora } from '@/theme';
import { usePagePresenter } from '../components/page-presenter';

/** How often, and how far apart, the landing reads the own user row after a first sign-in. */
export const ownRowTries = 100;
export const ownRowRetryMs = 100;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The own user row, read until it is stored or the tries run out; null then. */
async function ownRow(services: SessionServices, mounted: () => boolean) {
  for (let attempt = 0; attempt < ownRowTries && mounted(); attempt++) {
    if (attempt > 0) await delay(ownRowRetryMs);
    const row = await firstValueFrom(services.profile.watchUser(services.userId));
    if (row !== null) return row;
  }
  return null;
}

/**
 * Signed in: whether the link is the one this account registered with on this device. If so, asks
 * again whether to add the inviter (an earlier no is asked again) and, unless that opened the new
 * conversation, goes to the chats; if not, says so. True when the link is not for this account.
 */
async function handleSignedIn(
  code: string,
  services: SessionServices,
  offers: Pick<PendingInviteOffer, 'load' | 'clear' | 'markDeclined'>,
  presenter: ChatsTabPresenter,
  mounted: () => boolean,
): Promise<boolean> {
  const offer = await offers.load().catch(() => null);
  if (offer === null || normalizedInviteCode(offer.code) !== normalizedInviteCode(code)) return true;
  const row = await ownRow(services, mounted);
  if (row === null) return true;
  if (row.username.toLowerCase() !== offer.username.trim().toLowerCase()) return true;
  if (!mounted()) return false;
  await showInviteOfferQuestion(offer.code, presenter, offer.inviterName, services, offers, mounted);
  if (!mounted()) return false;
  const left = await offers.load().catch(() => null);
  if (left !== null && mounted()) router.replace(Routes.chats);
  return false;
}

/** Where an invitation link lands: registration when signed out, else the offer question or a sentence. */
export function InviteLinkScreen(props: { code: string }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const auth = useAtomValue(authStateProvider);
  const services = useAtomValue(sessionServicesProvider);
  const offers = useAtomValue(pendingInviteOfferProvider);
  const { pendingInviteCode } = useAppState();
  const mounted = useMounted();
  const { presenter, overlay } = usePagePresenter(24);
  const handled = useRef(false);
  const [notForYou, setNotForYou] = useState(false);
  const { code } = props;

  useEffect(() => {
    if (handled.current) return;
    if (auth.kind === 'signedIn') {
      if (services === null) return;
      handled.current = true;
      void handleSignedIn(code, services, offers, presenter, () => mounted.current).then((other) => {
        if (other && mounted.current) setNotForYou(true);
      });
    } else if (auth.kind === 'signedOut') {
      handled.current = true;
      prefillInviteCode(pendingInviteCode, code);
      // After this frame, so that the form is mounted to hear the code.
      const frame = requestAnimationFrame(() => {
        if (mounted.current) router.replace(Routes.register);
      });
      return () => cancelAnimationFrame(frame);
    }
    return undefined;
  }, [auth, services, offers, presenter, pendingInviteCode, code, mounted]);

  return (
    <View style={[styles.page, { backgroundColor: theme.palette.surface }]}>
      {notForYou ? (
        <View style={styles.column}>
          <Text
            testID="invite-link-others"
            style={[theme.text.bodyLarge, styles.centred, { color: theme.palette.text }]}
          >
            {l10n.inviteLinkOthers}
          </Text>
          <View style={styles.gap} />
          <Button
            label={l10n.inviteLinkHome}
            variant="filled"
            testID="invite-link-home"
            onPress={() => router.replace(Routes.chats)}
          />
        </View>
      ) : (
        <ActivityIndicator color={theme.palette.accent} />
      )}
      {overlay}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignItems: 'stretch' },
  centred: { textAlign: 'center' },
  gap: { height: 16 },
});
