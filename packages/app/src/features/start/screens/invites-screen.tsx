/*
 * Shows the signed-in user's invitations from one cached query and changes them through three
 * mutations. Creating and revoking read the list again whether they succeed or fail, since a
 * refusal often means the list on screen is out of date. Asking for more keeps the service's
 * answer in local state instead, and that answer counts only as long as the list has not been read
 * again. Errors that `isException` recognises end quietly or in a short message, and others are
 * thrown again. `RowAction`, `InviteRow` and `RequestChannel` only draw what they are given and
 * report presses back to the screen.
 */
import { ApiException, isException } from '@quillora/core';
import type { InviteCode, InviteRequestState } from '@quillora/core';
import { useAtomValue } from 'jotai';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { findNodeHandle, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { HostInstance } from 'react-native';

import { useMutationRunning } from '@/core-providers/running-mutation';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { Button, Icon, SettingsCard, SettingsCardText, useReservedHeight } from '@/kit';
import type { IconName } from '@/kit';
import { PlatformRefresh, SettingsPageScaffold, useQuestionDialog, useTransientBar } from '@/widgets';
import { shortDate, useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { expoClipboardPort } from '@/platform/clipboard/expo-clipboard-port';
import { groupedCode } from '@/session/pending-invite-offer';
import { useQuillora } from '@/theme';
import { inviteCopyText, inviteShareText, inviteStatusLine, shownRequestState } from '../state/invite-texts';
import { shareText } from '@/platform/share/share-text';
import { startKeys } from '../state/start-queries';

/** An icon button at the end of a code's row, named by its tooltip. */
function RowAction(props: {
  icon: IconName;
  label: string;
  testID: string;
  /**
   * `anchor` is the native handle of the pressed button, or null on the web and when there is no
   * handle.
   */
  onPress: (anchor: number | null) => void;
}) {
  const theme = useQuillora();
  const ref = useRef<HostInstance>(null);
  return (
    <Pressable
      ref={ref}
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      // The web shows the label as the tooltip.
      {...{ title: props.label }}
      // The share sheet anchors on the button's native handle; the web has none (and throws when
      // asked), and its share dialog needs no anchor.
      onPress={() =>
        props.onPress(
          Platform.OS === 'web' || ref.current === null ? null : (findNodeHandle(ref.current) ?? null),
        )
      }
      hitSlop={4}
      style={styles.action}
    >
      <Icon name={props.icon} size={22} color={theme.palette.accent} />
    </Pressable>
  );
}

/** One code: grouped in a monospace font, its status line, and for a valid one share, copy and revoke. */
function InviteRow(props: {
  code: InviteCode;
  /**
   * Only sharing uses the anchor; copying and revoking ignore the argument `RowAction` passes.
   */
  onShare: (anchor: number | null) => void;
  onCopy: () => void;
  onRevoke: () => void;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { code } = props;
  // Only the exact status "valid" gets the buttons and the normal colour. A status this page does
  // not know is therefore drawn grey and without actions, like a revoked code.
  const valid = code.status === 'valid';
  const row = theme.components.listRow;
  return (
    <View testID={`invite-row-${code.code}`} style={[styles.row, row.padding]}>
      <View style={styles.texts}>
        <Text
          style={[row.title, styles.mono, valid ? null : { color: theme.palette.textTertiary }]}
          selectable
        >
          {groupedCode(code.code)}
        </Text>
        <Text style={row.subtitle}>{inviteStatusLine(l10n, code)}</Text>
      </View>
      {valid ? (
        <View style={styles.actions}>
          <RowAction
            icon="share"
            label={l10n.inviteShare}
            testID={`invite-share-${code.code}`}
            onPress={props.onShare}
          />
          <RowAction
            icon="content-copy"
            label={l10n.inviteCopy}
            testID={`invite-copy-${code.code}`}
            onPress={props.onCopy}
          />
          <RowAction
            icon="close"
            label={l10n.inviteRevoke}
            testID={`invite-revoke-${code.code}`}
            onPress={props.onRevoke}
          />
        </View>
      ) : null}
    </View>
  );
}

/** What the out-of-credit card offers: a request button, when it was sent, or when to ask again. */
function RequestChannel(props: {
  l10n: AppLocalizations;
  state: InviteRequestState | null;
  /**
   * While true, the request button gets no press handler.
   */
  requesting: boolean;
  onRequest: () => void;
}) {
  const { l10n, state } = props;
  const theme = useQuillora();
  const small = [theme.text.bodySmall, styles.cardLine, { color: theme.palette.textTertiary }];
  // A null state becomes `undefined` here and falls to the default, as does a state unknown to
  // this page, so both draw nothing.
  switch (state?.state) {
    case 'available':
      return (
        <View style={styles.cardButton}>
          <Button
            label={l10n.invitesRequestMore}
            icon="outgoing-mail"
            variant="tonal"
            testID="invites-request-more"
            onPress={props.requesting ? null : props.onRequest}
          />
        </View>
      );
    // Each waiting state has its own date: here the day the request was sent, in the cooldown case
    // the day from which the user may ask again.
    case 'pending':
      return (
        <Text testID="invites-request-pending" style={small}>
          {l10n.invitesRequestPending(shortDate(l10n.localeName, state.requestedAt))}
        </Text>
      );
    case 'cooldown':
      return (
        <Text testID="invites-request-cooldown" style={small}>
          {l10n.invitesRequestCooldown(shortDate(l10n.localeName, state.availableAt))}
        </Text>
      );
    default:
      return null;
  }
}

/** The user's invitations: the credit, making a code, the codes with their status, and asking for more. */
export function InvitesScreen() {
  const l10n = useL10n();
  const theme = useQuillora();
  const services = useAtomValue(sessionServicesProvider);
  const client = useQueryClient();
  const reserved = useReservedHeight();
  const { dialog, ask } = useQuestionDialog();
  // The bar floats 8 above the reserved height at the bottom; the list gets the same height as
  // padding, so its last row can be scrolled clear of it.
  const { bar, show } = useTransientBar(reserved + 8);
  const invites = useQuery({
    queryKey: startKeys.invites(),
    // The `!` holds because `enabled` keeps the query from running while the services are null.
    queryFn: () => services!.invites.list(),
    enabled: services !== null,
  });
  // A request's answer holds until the list is read again.
  const [requested, setRequested] = useState<{ state: InviteRequestState; at: number } | null>(null);
  const creatingRunning = useMutationRunning(startKeys.createInvite());
  const requestingRunning = useMutationRunning(startKeys.requestInvites());
  // The promise is returned on purpose. It settles when the refetch has ended, and a mutation
  // waits for what `onSettled` returns, so the create button stays disabled until then.
  const reload = () => client.invalidateQueries({ queryKey: startKeys.invites() });
  // Busy until the list shows what the service now holds.
  const creating = useMutation({
    mutationKey: startKeys.createInvite(),
    mutationFn: () => services!.invites.create(),
    onSettled: reload,
  });
  // Success does not reload, because the answer itself is shown.
  const requesting = useMutation({
    mutationKey: startKeys.requestInvites(),
    mutationFn: () => services!.invites.requestMore(),
    // An `ApiException` means the service answered and refused, so the state on screen may be
    // outdated and is read again. Other failures, such as a lost connection, leave the list as it
    // is.
    onError: (e) => (e instanceof ApiException ? reload() : undefined),
  });
  const revoking = useMutation({
    mutationFn: (code: string) => services!.invites.revoke(code),
    onSettled: reload,
  });

  // This return has to stay below the hooks, which must run in the same order in every render. It
  // also means that no button calling `services!` exists while the services are null.
  if (services === null) return <View style={{ flex: 1 }} />;
  // Stays null until a first load succeeds, which is how the page tells "nothing read yet" from an
  // empty list.
  const overview = invites.data ?? null;
  // A failed reload keeps the list it had.
  const error = overview === null && invites.isError ? l10n.invitesLoadFailed : null;
  // Suppose the list was read at 1000 and the answer was stored with `at` 1000: the answer is
  // shown. After a reload at 2000 the two differ, and the state in the list counts again. No
  // effect is needed to clear the old answer.
  const requestOverride =
    requested !== null && requested.at === invites.dataUpdatedAt ? requested.state : null;
  // Recognised exceptions are dropped here without a message; anything else must not vanish, so it
  // is thrown again.
  const rethrowOthers = (e: unknown) => {
    if (!isException(e)) throw e;
  };

  const create = () => {
    // `isPending` reaches the button only with the next render, so a second quick tap can still
    // arrive here. This check asks at the moment of the tap.
    if (creatingRunning()) return;
    creating.mutate(undefined, { onError: rethrowOthers });
  };

  const requestMore = () => {
    if (requestingRunning()) return;
    requesting.mutate(undefined, {
      // The time is taken from the cache when the answer arrives, not from the render in which the
      // button was pressed. If the list was reloaded in between, the older time would never match
      // and the answer would not be shown. The fallback 0 covers a cache without an entry.
      onSuccess: (answer) =>
        setRequested({ state: answer, at: client.getQueryState(startKeys.invites())?.dataUpdatedAt ?? 0 }),
      onError: rethrowOthers,
    });
  };

  const copy = async (code: InviteCode) => {
    // The message waits for the clipboard: if writing fails, the line after this is skipped and
    // `quietly` handles the error.
    await expoClipboardPort.setText(inviteCopyText(code));
    show(l10n.inviteCopied, 'invite-copied');
  };

  const share = async (code: InviteCode, anchor: number | null) => {
    const done = await shareText(inviteShareText(l10n, code), anchor);
    // The message is for the outcome in which the text was copied; after any other outcome the
    // page adds nothing.
    if (done === 'copied') show(l10n.inviteCopied, 'invite-copied');
  };

  const revoke = async (code: InviteCode) => {
    const answer = await ask({
      title: l10n.inviteRevokeTitle,
      body: l10n.inviteRevokeText,
      noLabel: l10n.cancel,
      yesLabel: l10n.inviteRevoke,
      yesTestID: 'invite-revoke-confirm',
    });
    // Any answer other than "yes" counts as no, and nothing is sent.
    if (answer !== 'yes') return;
    revoking.mutate(code.code, {
      // Callbacks given to `mutate` run after those of `useMutation`, so the reload has ended by
      // now and the message appears over the newly read list. They are skipped if the page has
      // been closed in the meantime.
      onError: (e) => {
        rethrowOthers(e);
        // Only this reason has a message of its own. After another refusal the user sees just the
        // reloaded list.
        if (e instanceof ApiException && e.reason === 'invite_already_used')
          show(l10n.inviteRevokeTooLate, 'invite-already-used');
      },
    });
  };

  // A failed copy or share tells nothing: the clipboard or the sheet said no, and the code is still there.
  const quietly = (action: Promise<void>) => {
    // Throwing inside `catch` rejects the promise it returns, which nobody handles, so an
    // unexpected error surfaces as an unhandled rejection instead of being lost.
    action.catch((e: unknown) => {
      if (!isException(e)) throw e;
    });
  };

  const secondary = { color: theme.palette.textSecondary };
  // The body has three states: empty during the first load, an error card if that load failed, and
  // the list once there is data. The dialog and the bar sit in the overlay, outside these states.
  // A credit below 1 swaps the create button for the out-of-credit text and the request channel.
  // Rows are keyed by their code, so codes must be unique within the list.
  return (
    <SettingsPageScaffold
      title={l10n.invitesTitle}
      scroll={false}
      overlay={
        <>
          {dialog}
          {bar}
        </>
      }
    >
      <PlatformRefresh onRefresh={reload} testID="invites-refresh">
        <View style={styles.page}>
          {overview === null ? (
            error !== null ? (
              <SettingsCard>
                <SettingsCardText text={error} testID="invites-error" />
              </SettingsCard>
            ) : null
          ) : (
            <View style={{ paddingBottom: reserved }}>
              <Text testID="invites-intro" style={[theme.text.bodyMedium, styles.intro, secondary]}>
                {l10n.invitesIntro}
              </Text>
              <SettingsCard>
                <View>
                  <Text testID="invites-credit" style={[theme.text.titleMedium, styles.cardLine]}>
                    {l10n.invitesCredit(overview.credit)}
                  </Text>
                  {overview.credit < 1 ? (
                    <>
                      <Text
                        testID="invites-out-of-credit"
                        style={[theme.text.bodyMedium, styles.cardLine, secondary]}
                      >
                        {l10n.invitesOutOfCredit}
                      </Text>
                      <RequestChannel
                        l10n={l10n}
                        state={shownRequestState(overview, requestOverride)}
                        requesting={requesting.isPending}
                        onRequest={requestMore}
                      />
                    </>
                  ) : (
                    <View style={styles.cardButton}>
                      <Button
                        label={l10n.invitesCreate}
                        icon="person-add"
                        variant="filled"
                        testID="invite-create"
                        onPress={creating.isPending ? null : create}
                      />
                    </View>
                  )}
                </View>
              </SettingsCard>
              <SettingsCard>
                {overview.invites.length === 0 ? (
                  <Text
                    style={[theme.text.bodySmall, styles.cardLine, { color: theme.palette.textTertiary }]}
                  >
                    {l10n.invitesNoCodes}
                  </Text>
                ) : (
                  overview.invites.map((code) => (
                    <InviteRow
                      key={code.code}
                      code={code}
                      onShare={(anchor) => quietly(share(code, anchor))}
                      onCopy={() => quietly(copy(code))}
                      onRevoke={() => void revoke(code)}
                    />
                  ))
                )}
              </SettingsCard>
            </View>
          )}
        </View>
      </PlatformRefresh>
    </SettingsPageScaffold>
  );
}

/**
 * The page grows to 640 at most and is then centred: in a parent 1000 wide, 180 stays free on each
 * side. In a row, `texts` takes the spare width and so pushes the buttons to the end.
 */
const styles = StyleSheet.create({
  page: { width: '100%', maxWidth: 640, alignSelf: 'center', paddingTop: 8 },
  intro: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 8 },
  cardLine: { paddingHorizontal: 16, paddingVertical: 12 },
  cardButton: { paddingHorizontal: 16, paddingBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 60 },
  texts: { flex: 1, gap: 2 },
  mono: { fontFamily: 'monospace', letterSpacing: 1 },
  actions: { flexDirection: 'row', gap: 4 },
  action: { padding: 8, borderRadius: 20 },
});
