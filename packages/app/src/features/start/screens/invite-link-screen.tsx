import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { firstValueFrom } from 'rxjs';

import { pendingInviteOfferProvider } from '@/core-providers/core-providers';
import { authStateProvider, sessionServicesProvider } from '@/core-providers/session-providers';
import { Button } from '@/kit/button';
import { useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import { normalizedInviteCode, prefillInviteCode } from '@/session/pending-invite-offer';
import type { PendingInviteOffer, PendingInviteOfferRecord } from '@/session/pending-invite-offer';
import type { SessionServices } from '@/session/session-services';
import { useAppState } from '@/stores/app-state';
import { useQuillora } from '@/theme';
import { useInviteOfferAsk, usePagePresenter } from '../components/page-presenter';
import { startKeys } from '../state/start-queries';

/** How often, and how far apart, the landing reads the own user row after a first sign-in. */
export const ownRowTries = 100;
export const ownRowRetryMs = 100;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The own user row, read until it is stored, the tries run out or the page has left; null then. */
async function ownRow(services: SessionServices, signal: AbortSignal) {
  for (let attempt = 0; attempt < ownRowTries && !signal.aborted; attempt++) {
    if (attempt > 0) await delay(ownRowRetryMs);
    const row = await firstValueFrom(services.profile.watchUser(services.userId));
    if (row !== null) return row;
  }
  return null;
}

/**
 * The stored offer when the link is the one this account registered with on this device; null when
 * the link is not for this account.
 */
async function offerOfLink(
  code: string,
  services: SessionServices,
  offers: Pick<PendingInviteOffer, 'load'>,
  signal: AbortSignal,
): Promise<PendingInviteOfferRecord | null> {
  const offer = await offers.load().catch(() => null);
  if (offer === null || normalizedInviteCode(offer.code) !== normalizedInviteCode(code)) return null;
  const row = await ownRow(services, signal);
  if (row === null) return null;
  return row.username.toLowerCase() === offer.username.trim().toLowerCase() ? offer : null;
}

/**
 * Where an invitation link lands: registration when signed out; signed in, for this account's own
 * link the offer question again (an earlier no is asked again) and, unless that opened the new
 * conversation, the chats; for another's link a sentence that says so.
 */
export function InviteLinkScreen(props: { code: string }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const auth = useAtomValue(authStateProvider);
  const services = useAtomValue(sessionServicesProvider);
  const offers = useAtomValue(pendingInviteOfferProvider);
  const { pendingInviteCode } = useAppState();
  const { presenter, overlay } = usePagePresenter(24);
  const handled = useRef(false);
  const { code } = props;
  const signedIn = auth.kind === 'signedIn' && services !== null;
  // Read once for the page: the answer is what the page does next.
  const link = useQuery({
    queryKey: startKeys.inviteLink(code, services?.userId ?? ''),
    queryFn: ({ signal }) => offerOfLink(code, services!, offers, signal),
    enabled: signedIn,
    staleTime: Infinity,
    gcTime: 0,
  });
  const question = useInviteOfferAsk(presenter, services, offers, {
    after: async (hold) => {
      const left = await offers.load().catch(() => null);
      if (left !== null) hold(() => router.replace(Routes.chats));
    },
  });
  const { ask } = question;
  const offer = link.data;

  useEffect(() => {
    if (handled.current) return;
    if (signedIn) {
      if (offer === undefined) return;
      handled.current = true;
      if (offer !== null) ask(offer);
    } else if (auth.kind === 'signedOut') {
      handled.current = true;
      prefillInviteCode(pendingInviteCode, code);
      // After this frame, so that the form is mounted to hear the code.
      const frame = requestAnimationFrame(() => router.replace(Routes.register));
      return () => cancelAnimationFrame(frame);
    }
    return undefined;
  }, [auth, signedIn, offer, ask, pendingInviteCode, code]);
  const notForYou = signedIn && offer === null;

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
