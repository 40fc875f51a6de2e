import { ApiException, Exception, formatPhoneForDisplay } from '@quillora/core';
import type { FoundPerson, PhoneStatus } from '@quillora/core';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { openSetupPage } from '@/features/setup';
import { Button } from '@/kit/button';
import { useMounted } from '@/kit/controls';
import { dateFormat } from '@/l10n/formatters';
import { describeError, useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { useQuillora } from '@/theme';
import { Icon, useQuestionDialog, useShowSnackBar } from '@/widgets';
import { router } from 'expo-router';
import { useWatched } from '@/stores/watched';
import { useMatchQuestionHost } from './match-question-dialog';
import { foundPeopleFamily } from '@/features/phone/state/found-people';
import { bookNameBeside, personName, showPhoneMatchQuestions } from '@/features/phone/state/match-questions';
import { phoneErrorSentence } from '@/features/phone/state/phone-error-sentence';
import {
  contactsSourceProvider,
  matchRequestLimit,
  phoneDiscoveryProvider,
} from '@/features/phone/state/phone-discovery';

/** A date of the service in the locale's medium date ("yMMMd"); the empty text when it does not parse. */
function shortDate(locale: string, text: string): string {
  const date = new Date(text);
  return Number.isNaN(date.getTime())
    ? ''
    : dateFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(date);
}

/** The check time in the locale's medium date with hour and minute. */
function checkedAt(l10n: AppLocalizations, time: Date): string {
  return dateFormat(l10n.localeName, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(time);
}

/** The people found by their numbers: those with no conversation yet first, each with a request to
 * send, then those already in a conversation. */
function FoundPeople(props: { people: readonly FoundPerson[] }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const store = useStore();
  const mounted = useMounted();
  const snack = useShowSnackBar();
  const [inFlight, setInFlight] = useState<ReadonlySet<string>>(new Set());
  const sendFromList = async (person: FoundPerson) => {
    const current = store.get(sessionServicesProvider);
    const id = person.user.id;
    if (current === null || inFlight.has(id)) return;
    setInFlight((ids) => new Set(ids).add(id));
    try {
      await current.contacts.sendRequest(id);
    } catch (e) {
      if (!(e instanceof Exception)) throw e;
      if (mounted.current) snack(describeError(l10n, e), 'phone-snack');
    } finally {
      if (mounted.current)
        setInFlight((ids) => {
          const next = new Set(ids);
          next.delete(id);
          return next;
        });
    }
  };
  const notInChats = props.people.filter((p) => !p.hasDirectConversation);
  const inChats = props.people.filter((p) => p.hasDirectConversation);
  const personRow = (person: FoundPerson) => {
    const name = personName(person.user);
    const bookName = bookNameBeside(name, person.bookName);
    return (
      <View key={person.user.id} style={styles.person}>
        <View style={styles.personText}>
          <Text style={theme.text.bodyLarge}>{name}</Text>
          {bookName !== null ? (
            <Text
              testID={`phone-found-book-${person.user.id}`}
              style={[theme.text.bodySmall, { color: theme.palette.textSecondary }]}
            >
              {l10n.phoneFoundAs(name, bookName)}
            </Text>
          ) : null}
        </View>
        <Button
          variant="tonal"
          size="regular"
          testID={`phone-found-send-${person.user.id}`}
          label={l10n.matchSendRequest}
          onPress={inFlight.has(person.user.id) ? null : () => void sendFromList(person)}
        />
      </View>
    );
  };
  return (
    <View testID="phone-found-list" style={styles.found}>
      {notInChats.length > 0 ? (
        <>
          <Text style={[theme.text.labelLarge, styles.heading]}>{l10n.phoneFoundEarlier}</Text>
          {notInChats.map(personRow)}
        </>
      ) : null}
      {inChats.length > 0 ? (
        <>
          <Text testID="phone-found-in-conversations" style={[theme.text.labelLarge, styles.heading]}>
            {l10n.phoneFoundInChats}
          </Text>
          {inChats.map(personRow)}
        </>
      ) : null}
    </View>
  );
}

/** The number shared, since when it is findable, and what findable means. */
function SharingNumber(props: { number: string | null; verifiedAt: string | null }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const since =
    props.verifiedAt === null ? null : l10n.findableSince(shortDate(l10n.localeName, props.verifiedAt));
  return (
    <>
      <View style={styles.numberRow}>
        <Icon testID="phone-verified-mark" name="check-circle" size={24} color={theme.palette.accent} />
        <View style={styles.personText}>
          <Text testID="phone-sharing-number" style={theme.text.titleMedium}>
            {formatPhoneForDisplay(props.number ?? '')}
          </Text>
          {since !== null ? (
            <Text style={[theme.text.bodySmall, { color: theme.palette.textSecondary }]}>{since}</Text>
          ) : null}
        </View>
      </View>
      <Text
        testID="phone-findable-explain"
        style={[theme.text.bodyMedium, { color: theme.palette.textSecondary }]}
      >
        {l10n.phoneFindableExplain}
      </Text>
    </>
  );
}

/**
 * The phone settings' section: whether the own number is shared, its verification, the address-book
 * check by hand, stopping, and contact requests to the people found earlier.
 */
export function PhoneSection() {
  const l10n = useL10n();
  const theme = useQuillora();
  const store = useStore();
  const mounted = useMounted();
  const snack = useShowSnackBar();
  const session = useAtomValue(sessionServicesProvider);
  const source = useAtomValue(contactsSourceProvider);
  const discovery = useAtomValue(phoneDiscoveryProvider);
  const found = useWatched(foundPeopleFamily, session?.userId ?? '');
  const { dialog: matchDialog, host } = useMatchQuestionHost();
  const stopQuestion = useQuestionDialog();
  const [status, setStatus] = useState<PhoneStatus | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const [checking, setChecking] = useState(false);
  const [lastChecked, setLastChecked] = useState<Date | null>(null);
  // The dialogs lie over the whole window, wherever they stand in the tree.
  const withDialogs = (node: ReactElement) => (
    <>
      {node}
      {matchDialog}
      {stopQuestion.dialog}
    </>
  );

  const refresh = useCallback(async () => {
    const current = store.get(sessionServicesProvider);
    if (current === null) return;
    const checked = await discovery.lastChecked(current.userId);
    if (mounted.current) setLastChecked(checked);
    try {
      const read = await current.phone.readStatus();
      if (!mounted.current) return;
      setStatus(read);
      setLoadFailed(false);
    } catch (e) {
      if (!(e instanceof Exception)) throw e;
      if (!mounted.current) return;
      setStatus(null);
      setLoadFailed(true);
    }
  }, [store, discovery, mounted]);

  useEffect(() => void refresh(), [refresh]);

  const openVerify = async () => {
    await openSetupPage(store, router, '/settings/phone/verify');
    await refresh();
  };

  const checkContacts = async () => {
    const current = store.get(sessionServicesProvider);
    if (current === null || checking) return;
    const access = await source.permissionStatus();
    if (!mounted.current) return;
    if (access !== 'granted') {
      await openSetupPage(store, router, '/settings/phone/contacts');
      await refresh();
      return;
    }
    setChecking(true);
    try {
      const round = await discovery.runRound(current);
      if (!mounted.current) return;
      if (round.kind === 'MatchRoundMatches') {
        if (round.matches.length > 0)
          await showPhoneMatchQuestions(round.bookNames, host, round.matches, current);
        else snack(l10n.noNewPeopleFound, 'phone-snack');
      } else if (round.kind === 'MatchRoundOverCap') {
        snack(l10n.contactsOverCap(round.count, matchRequestLimit), 'phone-snack');
      }
    } catch (e) {
      if (e instanceof ApiException && mounted.current) snack(phoneErrorSentence(l10n, e), 'phone-snack');
      else if (!(e instanceof Exception)) throw e;
    } finally {
      if (mounted.current) setChecking(false);
      await refresh();
    }
  };

  const stopSharing = async () => {
    const answer = await stopQuestion.ask({
      title: l10n.phoneStopSharingTitle,
      body: l10n.phoneStopSharingBody,
      noLabel: l10n.cancel,
      yesLabel: l10n.phoneStop,
      yesTestID: 'phone-stop-confirm',
      noTestID: 'phone-stop-cancel',
    });
    const current = store.get(sessionServicesProvider);
    if (answer !== 'yes' || !mounted.current || current === null) return;
    try {
      const next = await current.phone.stopSharing();
      if (mounted.current) setStatus(next);
    } catch (e) {
      if (!(e instanceof Exception)) throw e;
      await refresh();
    }
  };

  if (loadFailed) {
    return withDialogs(
      <View style={styles.body}>
        <Text testID="phone-load-failed" style={theme.text.bodyLarge}>
          {l10n.phoneLoadFailed}
        </Text>
        <Button
          variant="text"
          testID="phone-load-retry"
          label={l10n.tryAgain}
          onPress={() => void refresh()}
        />
      </View>,
    );
  }
  if (status === null) {
    return withDialogs(
      <View style={[styles.body, styles.centred]}>
        <ActivityIndicator color={theme.palette.accent} />
      </View>,
    );
  }
  if (!status.sharing) {
    return withDialogs(
      <View style={styles.body}>
        <Text testID="phone-off-body" style={[theme.text.bodyMedium, { color: theme.palette.textSecondary }]}>
          {l10n.findabilityQuestion}
        </Text>
        <Button
          variant="filled"
          testID="phone-verify-start"
          label={l10n.verifyNumberTitle}
          onPress={() => void openVerify()}
        />
      </View>,
    );
  }

  return withDialogs(
    <View style={styles.body}>
      <SharingNumber number={status.number} verifiedAt={status.verifiedAt} />
      <Button
        variant="filled"
        testID="phone-check-contacts"
        label={l10n.checkContactsTitle}
        busy={checking}
        onPress={checking ? null : () => void checkContacts()}
      />
      <Text
        testID="phone-last-checked"
        style={[theme.text.bodySmall, styles.centreText, { color: theme.palette.textSecondary }]}
      >
        {lastChecked === null ? l10n.phoneNotCheckedYet : l10n.phoneLastChecked(checkedAt(l10n, lastChecked))}
      </Text>
      <View style={styles.pair}>
        <Button
          variant="text"
          size="regular"
          testID="phone-change-number"
          label={l10n.phoneDifferentNumber}
          onPress={() => void openVerify()}
        />
        <Button
          variant="dangerText"
          size="regular"
          testID="phone-stop-sharing"
          label={l10n.phoneStopSharing}
          onPress={() => void stopSharing()}
        />
      </View>
      {session !== null ? <FoundPeople people={found ?? []} /> : null}
    </View>,
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 12 },
  centred: { alignItems: 'center', paddingVertical: 24 },
  centreText: { textAlign: 'center' },
  numberRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  person: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  personText: { flex: 1, gap: 2 },
  pair: { flexDirection: 'row', justifyContent: 'space-between', flexWrap: 'wrap' },
  found: { gap: 8 },
  heading: { marginTop: 8 },
});
