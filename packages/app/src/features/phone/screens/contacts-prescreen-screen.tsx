/*
 * Draws the page that explains the contacts check and runs it from one button. A permission status
 * read on opening, or a refusal during the visit, switches it to the refused view. Otherwise the
 * button asks for the permission and runs a round, and the result closes the page, keeps it open
 * with a message, or starts the match questions, after which it closes. The follow-up steps are
 * handed to mutate itself, so they run only while the page is mounted: an answer that comes after
 * it has left neither speaks nor closes anything.
 */
import { ApiException } from '@quillora/core';
import { useAtomValue, useStore } from 'jotai';
import { useMutation, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useMutationRunning } from '@/core-providers/running-mutation';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import type { SessionServices } from '@/session/session-services';
import { useSetupPageClose } from '@/features/setup';
import type { SetupPath } from '@/features/setup';
import { Button } from '@/kit';
import { SettingsPageScaffold, useShowSnackBar } from '@/widgets';
import { useL10n } from '@/l10n';
import { openAppSettings } from '@/platform/contacts/platform-contacts';
import { useQuillora } from '@/theme';
import { usePageMatchQuestions } from '@/features/phone/components/match-question-dialog';
import { phoneErrorSentence } from '@/features/phone/state/phone-error-sentence';
import {
  contactsSourceProvider,
  matchRequestLimit,
  phoneDiscoveryProvider,
} from '@/features/phone/state/phone-discovery';
import { phoneKeys } from '@/features/phone/state/phone-queries';

/**
 * The contacts check's page, at "/settings/phone/contacts" and as onboarding's "/setup/contacts": it
 * says what the check sends before the system asks for the contacts permission, then asks and runs
 * the first check with its questions. Refused, it explains where the permission can be given.
 */
export function ContactsPrescreenScreen(props: { path: SetupPath }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const store = useStore();
  const source = useAtomValue(contactsSourceProvider);
  const close = useSetupPageClose(props.path);
  const snack = useShowSnackBar();
  const { dialog, questions } = usePageMatchQuestions();
  const running = useMutationRunning(phoneKeys.round());
  // The status query is not repeated after the system has asked, so a refusal given now is kept
  // here until the page goes.
  const [refused, setRefused] = useState(false);
  // Refused before: the page says where to give it instead of asking.
  const permission = useQuery({
    queryKey: phoneKeys.contactsAccess(),
    // With a gcTime of 0 the answer is dropped when the page leaves, so the next visit reads it
    // afresh; the user may have changed it in the system settings meanwhile.
    queryFn: () => source.permissionStatus(),
    gcTime: 0,
  });
  // While the status is still loading its data is undefined, so the explanation shows first.
  const denied = refused || permission.data === 'denied';
  // Null: the permission was refused now.
  const round = useMutation({
    mutationKey: phoneKeys.round(),
    // Asking for the permission is part of the mutation, so the button stays busy during the
    // system's question too. The round starts only on 'granted'; any other answer gives null with
    // no round run.
    mutationFn: async (session: SessionServices) =>
      (await source.requestPermission()) === 'granted'
        ? store.get(phoneDiscoveryProvider).runRound(session)
        : null,
  });
  const busy = round.isPending || questions.isPending;

  const proceed = () => {
    // Read from the store at the tap, and this same session then serves both the round and its
    // questions.
    const session = store.get(sessionServicesProvider);
    // running() is asked at the tap and so stops a second one that comes before the button has
    // rendered as busy.
    if (session === null || busy || running()) return;
    round.mutate(session, {
      onSuccess: (result) => {
        switch (result?.kind) {
          // A null result has no kind and lands here, together with a round that itself found the
          // permission missing.
          case undefined:
          case 'MatchRoundNoPermission':
            setRefused(true);
            break;
          case 'MatchRoundMatches':
            if (result.matches.length === 0) {
              snack(l10n.noNewPeopleFound, 'contacts-prescreen-snack');
              close();
              break;
            }
            // The page closes only when the questions end without an error; after a failure it
            // stays open for another attempt.
            questions.mutate({ session, ...result }, { onSuccess: close });
            break;
          case 'MatchRoundOverCap':
            // The page stays, so the user can read why nothing was sent and try again.
            snack(l10n.contactsOverCap(result.count, matchRequestLimit), 'contacts-prescreen-snack');
            break;
          case 'MatchRoundNotSharing':
            // Without a shared number there is nothing to check, so the page leaves without a
            // message.
            close();
            break;
        }
      },
      // A refusal is said; any other failure ends the attempt quietly, and the user may try again.
      onError: (e) => {
        if (e instanceof ApiException) snack(phoneErrorSentence(l10n, e), 'contacts-prescreen-snack');
      },
    });
  };

  // The settings button appears only where the platform provides a way to open them. The dialog
  // stands outside both views, so a question does not depend on which one is shown.
  return (
    <SettingsPageScaffold title={l10n.checkContactsTitle}>
      <View testID="contacts-prescreen-screen" style={styles.column}>
        {denied ? (
          <>
            <Text testID="contacts-denied-body" style={theme.text.bodyLarge}>
              {l10n.contactsDenied}
            </Text>
            {openAppSettings !== null ? (
              <Button
                variant="outlined"
                testID="contacts-open-settings"
                label={l10n.openSystemSettings}
                onPress={() => void openAppSettings?.()}
              />
            ) : null}
          </>
        ) : (
          <>
            <Text testID="contacts-prescreen-body" style={theme.text.bodyLarge}>
              {l10n.checkContactsBody}
            </Text>
            <Button
              variant="filled"
              testID="contacts-prescreen-proceed"
              label={l10n.stepContinue}
              busy={busy}
              onPress={proceed}
            />
          </>
        )}
      </View>
      {dialog}
    </SettingsPageScaffold>
  );
}

const styles = StyleSheet.create({ column: { gap: 16, paddingHorizontal: 16, paddingTop: 8 } });
