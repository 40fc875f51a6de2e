import { ApiException } from '@quillora/core';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useSetupPageClose } from '@/features/setup';
import type { SetupPath } from '@/features/setup';
import { Button } from '@/kit/button';
import { useMounted } from '@/kit/controls';
import { SettingsPageScaffold } from '@/kit/settings-frame';
import { useL10n } from '@/l10n';
import { openAppSettings } from '@/platform/contacts/platform-contacts';
import { useQuillora } from '@/theme';
import { useShowSnackBar } from '@/widgets';
import { useMatchQuestionHost } from '@/features/phone/components/match-question-dialog';
import { showPhoneMatchQuestions } from '@/features/phone/state/match-questions';
import { phoneErrorSentence } from '@/features/phone/state/phone-error-sentence';
import {
  contactsSourceProvider,
  matchRequestLimit,
  phoneDiscoveryProvider,
} from '@/features/phone/state/phone-discovery';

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
  const mounted = useMounted();
  const snack = useShowSnackBar();
  const { dialog, host } = useMatchQuestionHost();
  const [denied, setDenied] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    source.permissionStatus().then(
      (status) => {
        if (status === 'denied' && mounted.current) setDenied(true);
      },
      () => undefined,
    );
  }, [source, mounted]);

  const proceed = async () => {
    const session = store.get(sessionServicesProvider);
    if (session === null || busy) return;
    setBusy(true);
    try {
      const access = await source.requestPermission();
      if (!mounted.current) return;
      if (access !== 'granted') {
        setDenied(true);
        return;
      }
      const round = await store.get(phoneDiscoveryProvider).runRound(session);
      if (!mounted.current) return;
      switch (round.kind) {
        case 'MatchRoundMatches':
          if (round.matches.length > 0) {
            await showPhoneMatchQuestions(round.bookNames, host, round.matches, session);
          } else {
            snack(l10n.noNewPeopleFound, 'contacts-prescreen-snack');
          }
          if (mounted.current) close();
          break;
        case 'MatchRoundOverCap':
          snack(l10n.contactsOverCap(round.count, matchRequestLimit), 'contacts-prescreen-snack');
          break;
        case 'MatchRoundNoPermission':
          setDenied(true);
          break;
        case 'MatchRoundNotSharing':
          close();
          break;
      }
    } catch (e) {
      // A refusal is said; any other failure ends the attempt quietly, and the user may try again.
      if (e instanceof ApiException && mounted.current)
        snack(phoneErrorSentence(l10n, e), 'contacts-prescreen-snack');
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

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
              onPress={() => void proceed()}
            />
          </>
        )}
      </View>
      {dialog}
    </SettingsPageScaffold>
  );
}

const styles = StyleSheet.create({ column: { gap: 16, paddingHorizontal: 16, paddingTop: 8 } });
