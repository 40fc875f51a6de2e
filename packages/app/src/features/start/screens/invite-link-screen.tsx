import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { pendingInviteOfferProvider } from '@/core-providers/core-providers';
import { authStateProvider, sessionServicesProvider } from '@/core-providers/session-providers';
import { Button } from '@/kit';
import { useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import { prefillInviteCode } from '@/session/pending-invite-offer';
import { useAppState } from '@/stores/app-state';
import { useQuillora } from '@/theme';
import { useInviteOfferAsk, usePagePresenter } from '../components/page-presenter';
import { useInviteLinkOffer } from '../state/invite-offers';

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
  const link = useInviteLinkOffer(code, signedIn ? services : null);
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
