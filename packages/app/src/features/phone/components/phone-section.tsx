/*
 * Draws the phone settings section and carries out its actions. The status query picks the view: a
 * failure with a retry, a spinner, the offer to verify a number, or the shared number with its
 * actions. A contacts check runs as a round, whose result leads to a message, to the contacts page
 * or to the match questions; round and questions together count as one check, and no second one
 * starts meanwhile. The people found earlier come from a watched list, and each row sends its
 * request under a key of its own. Coming back from a setup page invalidates the phone queries, so
 * the status is read again.
 */
import { ApiException, Exception, formatPhoneForDisplay } from '@quillora/core';
import type { FoundPerson } from '@quillora/core';
import { useAtomValue, useStore } from 'jotai';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import type { ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useMutationRunning } from '@/core-providers/running-mutation';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { openSetupPage } from '@/features/setup';
import { Button, Icon } from '@/kit';
import { useQuestionDialog, useShowSnackBar } from '@/widgets';
import { dateFormat } from '@/l10n/formatters';
import { describeError, shortDate, useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { useQuillora } from '@/theme';
import { router } from 'expo-router';
import { useWatched } from '@/stores/watched';
import { usePageMatchQuestions } from './match-question-dialog';
import { foundPeopleFamily } from '@/features/phone/state/found-people';
import { bookNameBeside, personName } from '@/features/phone/state/match-questions';
import { phoneErrorSentence } from '@/features/phone/state/phone-error-sentence';
import { matchRequestLimit } from '@/features/phone/state/phone-discovery';
import {
  phoneKeys,
  useContactsRound,
  useLastChecked,
  usePhoneStatus,
  useSendPhoneRequest,
  useStopSharing,
} from '@/features/phone/state/phone-queries';

/** The check time in the locale's medium date with hour and minute. */
function checkedAt(l10n: AppLocalizations, time: Date): string {
  // The h23 cycle counts hours from 00 to 23 whatever the locale prefers: five past two in the
  // afternoon shows as 14:05, and midnight has the hour 00.
  return dateFormat(l10n.localeName, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(time);
}

/** One person found by their number, with a contact request to send; one request at a time. */
function FoundPersonRow(props: { person: FoundPerson }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const snack = useShowSnackBar();
  const session = useAtomValue(sessionServicesProvider);
  const { user } = props.person;
  // The key holds the user's id, so requests to two people may run side by side while two to the
  // same person may not.
  const running = useMutationRunning(phoneKeys.request(user.id));
  const request = useSendPhoneRequest(user.id);
  const send = () => {
    // The button is disabled only by the next render, so a quick second tap can still reach this
    // function; running() is asked at the tap itself and stops it. Without a session nothing is
    // sent.
    if (session === null || running()) return;
    // Callbacks handed to mutate run only while the row is mounted, so a failure that arrives
    // after the row has gone is not shown.
    request.mutate(session, {
      onError: (e) => {
        // Only an Exception is turned into a sentence for the user; anything else is thrown on as
        // a programming error would be.
        if (!(e instanceof Exception)) throw e;
        snack(describeError(l10n, e), 'phone-snack');
      },
    });
  };
  const name = personName(user);
  // Null when the book name adds nothing to the name, and the line is then left out. "ann Tester"
  // saved as "Annie" gets the line, "bob Tester" saved as "bob Tester" does not.
  const bookName = bookNameBeside(name, props.person.bookName);
  return (
    <View style={styles.person}>
      <View style={styles.personText}>
        <Text style={theme.text.bodyLarge}>{name}</Text>
        {bookName !== null ? (
          <Text
            testID={`phone-found-book-${user.id}`}
            style={[theme.text.bodySmall, { color: theme.palette.textSecondary }]}
          >
            {l10n.phoneFoundAs(name, bookName)}
          </Text>
        ) : null}
      </View>
      <Button
        variant="tonal"
        size="regular"
        testID={`phone-found-send-${user.id}`}
        label={l10n.matchSendRequest}
        onPress={request.isPending ? null : send}
      />
    </View>
  );
}

/** The people found by their numbers: those with no conversation yet first, each with a request to
 * send, then those already in a conversation. */
function FoundPeople(props: { people: readonly FoundPerson[] }) {
  const l10n = useL10n();
  const theme = useQuillora();
  // Both filters test the same flag, so a person lands in exactly one group and keeps the list's
  // order within it. A group without people shows no heading either.
  const notInChats = props.people.filter((p) => !p.hasDirectConversation);
  const inChats = props.people.filter((p) => p.hasDirectConversation);
  // The user's id as key keeps each row's pending request with its person when others leave the
  // list.
  const personRow = (person: FoundPerson) => <FoundPersonRow key={person.user.id} person={person} />;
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
  // Null leaves the line out. A time that is present but unreadable still gives a line, with
  // nothing where the date would be: 'soon' becomes "Findable since ".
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
  const client = useQueryClient();
  const snack = useShowSnackBar();
  const session = useAtomValue(sessionServicesProvider);
  // Hooks must run on every render, so an id is passed even without a session; the list is drawn
  // only when there is one.
  const found = useWatched(foundPeopleFamily, session?.userId ?? '');
  const { dialog: matchDialog, questions } = usePageMatchQuestions();
  const stopQuestion = useQuestionDialog();
  const status = usePhoneStatus();
  const lastChecked = useLastChecked(session?.userId ?? '');
  // The contacts page registers its round under this same key, so a round begun there also holds
  // back a check here.
  const roundRunning = useMutationRunning(phoneKeys.round());
  // The dialogs lie over the whole window, wherever they stand in the tree.
  const withDialogs = (node: ReactElement) => (
    <>
      {node}
      {matchDialog}
      {stopQuestion.dialog}
    </>
  );

  // Marks every query under the phone key as stale, which makes those in use load again. The
  // result is not awaited, and useCallback keeps the function the same between renders.
  const refresh = useCallback(() => void client.invalidateQueries({ queryKey: phoneKeys.all }), [client]);
  // Null: the address book may not be read, and nothing was sent.
  const round = useContactsRound();
  const stop = useStopSharing();
  // The round has already ended when its questions begin, so both are needed to keep the button
  // busy until the last answer is in.
  const checking = round.isPending || questions.isPending;

  // Serves both the first verification and a change of number. The promise resolves when the page
  // closes, and only then is there a new status to read.
  const openVerify = () => void openSetupPage(store, router, '/settings/phone/verify').then(refresh);

  const checkContacts = () => {
    // The round and its questions use the one session present at the tap, even if another takes
    // its place in between.
    const current = session;
    // The first two checks use values from the last render; roundRunning() asks at the moment of
    // the tap and catches a round started since.
    if (current === null || checking || roundRunning()) return;
    round.mutate(current, {
      onSuccess: (result) => {
        if (result === null) {
          // The contacts page does the explaining and asking for the permission; here only the
          // state is read again once it closes.
          void openSetupPage(store, router, '/settings/phone/contacts').then(refresh);
        } else if (result.kind === 'MatchRoundMatches') {
          // With nobody to ask about, the check ends with a message and no dialog opens.
          if (result.matches.length === 0) {
            snack(l10n.noNewPeopleFound, 'phone-snack');
            return;
          }
          // The spread hands over the round's matches and book names, which together with the
          // session make up a MatchRound.
          questions.mutate({ session: current, ...result });
        } else if (result.kind === 'MatchRoundOverCap') {
          // The message names both figures, such as 5001 usable numbers against a limit of 5000. A
          // result of another kind passes without a message; when sharing was stopped elsewhere,
          // the change to the not-sharing view tells the user.
          snack(l10n.contactsOverCap(result.count, matchRequestLimit), 'phone-snack');
        }
      },
      onError: (e) => {
        // An ApiException has a sentence to show, another Exception ends the check quietly, and
        // anything else is thrown on.
        if (e instanceof ApiException) snack(phoneErrorSentence(l10n, e), 'phone-snack');
        else if (!(e instanceof Exception)) throw e;
      },
    });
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
    // Only an explicit yes goes further; any other answer leaves the number shared. The session is
    // tested after the question, just before it is used.
    if (answer !== 'yes' || session === null) return;
    stop.mutate(session, {
      onError: (e) => {
        if (!(e instanceof Exception)) throw e;
      },
    });
  };

  // Tested before the data, because a failed reload keeps the data of the earlier one: the failure
  // is shown then too, not the old status.
  if (status.isError) {
    return withDialogs(
      <View style={styles.body}>
        <Text testID="phone-load-failed" style={theme.text.bodyLarge}>
          {l10n.phoneLoadFailed}
        </Text>
        <Button variant="text" testID="phone-load-retry" label={l10n.tryAgain} onPress={refresh} />
      </View>,
    );
  }
  // No data and no error means the first load is still running.
  if (status.data === undefined) {
    return withDialogs(
      <View style={[styles.body, styles.centred]}>
        <ActivityIndicator color={theme.palette.accent} />
      </View>,
    );
  }
  const { sharing, number, verifiedAt } = status.data;
  // While nothing is shared the section offers verification alone; the check and the people found
  // earlier belong to the sharing view.
  if (!sharing) {
    return withDialogs(
      <View style={styles.body}>
        <Text testID="phone-off-body" style={[theme.text.bodyMedium, { color: theme.palette.textSecondary }]}>
          {l10n.findabilityQuestion}
        </Text>
        <Button
          variant="filled"
          testID="phone-verify-start"
          label={l10n.verifyNumberTitle}
          onPress={openVerify}
        />
      </View>,
    );
  }

  // During a check the button is both shown as busy and left without a handler. The found list
  // counts as empty until its first value arrives, and then shows no headings.
  return withDialogs(
    <View style={styles.body}>
      <SharingNumber number={number} verifiedAt={verifiedAt} />
      <Button
        variant="filled"
        testID="phone-check-contacts"
        label={l10n.checkContactsTitle}
        busy={checking}
        onPress={checking ? null : checkContacts}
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
          onPress={openVerify}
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

/**
 * The flexible text column takes the width that the icon or button leaves, so a long name wraps
 * inside it. The pair of buttons may wrap as well when their labels do not fit on one line.
 */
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
