/*
 * Draws one channel's facts from what `useChannel` returns. While there is no channel, the outer
 * component shows `NoChannel` with a retry; once there is one, the body takes over. The outer
 * component keeps the session and the report sheet, and passes the body just the channel and a
 * report callback. The body derives the rest from the channel's fields on each render: which
 * notice applies, and whether sharing and reporting are offered. Sharing runs as a mutation, and
 * its result comes back as a snack bar.
 */
import { ExternalState, isException } from '@quillora/core';
import type { ChannelView } from '@quillora/core';
import { useMutation } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useRef } from 'react';
import type { HostInstance } from 'react-native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useReportSheet } from '@/features/people';
import { Action } from '@/kit';
import { GroupAvatar, SettingsPageScaffold, useShowSnackBar } from '@/widgets';
import { describeError, useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import { useQuillora } from '@/theme';
import {
  channelAddress,
  channelPublicStatusText,
  channelShareText,
  shareChannelLink,
} from '../state/channel-links';
import { ExternalBadge } from '../components/external-widgets';
import { NoChannel } from '../components/load-failed';
import { useChannel } from '../state/channels-queries';

/**
 * The facts of one channel: picture, name, address, followers, description and who can read it, with
 * sharing and reporting. It fetches the channel itself when it opens and follows no live events.
 */
export function ChannelInfoScreen(props: { channelId: string }) {
  const session = useAtomValue(sessionServicesProvider);
  const l10n = useL10n();
  const { channel, failed, reload } = useChannel(props.channelId);
  const { sheet, showReportSheet } = useReportSheet();
  const { channelId } = props;

  const report = () => {
    // The session atom can hold null and the sheet takes a session, so without one a press does
    // nothing.
    if (session === null) return;
    // A null `postId` makes the channel itself the target instead of one of its posts, which is
    // why `id` and `channelId` carry the same value here.
    void showReportSheet(
      session,
      { kind: 'channel', id: channelId, name: '', channelId, postId: null },
      false,
    );
  };

  // The sheet goes to the scaffold and not into the body, so it stays in place when the content
  // switches between `NoChannel` and the facts. Back needs its fallback for a page opened with
  // nothing beneath it; it then goes to the channel's feed.
  return (
    <SettingsPageScaffold
      title={l10n.channelInfoTitle}
      scroll={false}
      plain
      onBack={() => (router.canGoBack() ? router.back() : router.replace(Routes.updatesChannel(channelId)))}
      overlay={sheet}
    >
      {channel === null ? (
        <NoChannel failed={failed} onRetry={() => void reload()} testID="channel-info-failed" />
      ) : (
        <ChannelInfoBody channel={channel} onReport={report} />
      )}
    </SettingsPageScaffold>
  );
}

/** The reading notice under the facts: own channels by their reach, followed outside accounts by the follow. */
function readingNotice(channel: ChannelView): 'public' | 'external' | null {
  // A null `external` gives 'public'. An external channel in state active or pending gives
  // 'external'; in another state it gives null, and the body then leaves the notice out.
  const external = channel.external;
  if (external === null) return 'public';
  return external.state === ExternalState.active || external.state === ExternalState.pending
    ? 'external'
    : null;
}

function ChannelInfoBody(props: { channel: ChannelView; onReport: () => void }) {
  const { channel: c } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const { palette } = theme;
  const showBar = useShowSnackBar();
  // Points at the view around the share action and is null while that row is not drawn, as for a
  // suspended channel. The view sets `collapsable={false}` because Android may otherwise flatten a
  // plain wrapper away and leave the ref without a native view.
  const shareRow = useRef<HostInstance>(null);
  const secondary = [theme.text.bodyMedium, styles.centred, { color: palette.textSecondary }];
  const notice = readingNotice(c);
  // The ref is read when the mutation runs, not when the page renders, so it holds the mounted row
  // by then.
  const sharing = useMutation({ mutationFn: () => shareChannelLink(shareRow.current, channelShareText(c)) });
  // What the sharing came to is told only while the page is shown.
  const share = () =>
    sharing.mutate(undefined, {
      // React Query skips callbacks given to `mutate` once the component has unmounted. Moved into
      // the `useMutation` options, they would run after the page is gone too.
      onSuccess: (outcome) => {
        // Just the clipboard outcome needs a word, since nothing else on the screen shows that the
        // text was copied.
        if (outcome === 'copied') showBar(l10n.channelInfoCopied, 'channel-info-bar');
      },
      onError: (e) => {
        // A sheet the user closed is no failure; a clipboard that refused is said.
        if (isException(e)) showBar(describeError(l10n, e), 'channel-info-bar');
      },
    });
  // Each optional part hangs on its own field. A reader without a role sees both actions on a live
  // channel but only the report action on a suspended one; an owner of a suspended channel sees
  // neither below the divider.
  return (
    <ScrollView testID="channel-info" contentContainerStyle={styles.list}>
      <View style={styles.head}>
        <GroupAvatar name={c.displayName} avatarMediaId={c.avatarMediaId} radius={48} />
        <Text testID="channel-info-name" style={[theme.text.headlineSmall, styles.centred, styles.name]}>
          {c.displayName}
        </Text>
        <Text testID="channel-info-address" style={secondary}>
          {channelAddress(c)}
        </Text>
        {c.external !== null && <ExternalBadge domain={c.external.domain} testID="channel-info-external" />}
        <Text testID="channel-info-followers" style={secondary}>
          {l10n.channelInfoFollowers(c.followerCount)}
        </Text>
      </View>
      {c.description !== '' && (
        <Text testID="channel-info-description" style={[theme.text.bodyLarge, styles.description]}>
          {c.description}
        </Text>
      )}
      {notice !== null && (
        <Text
          testID={notice === 'public' ? 'channel-info-public-status' : 'channel-info-external-notice'}
          style={[theme.text.bodySmall, styles.notice, { color: palette.textSecondary }]}
        >
          {notice === 'public' ? channelPublicStatusText(l10n, c.federated) : l10n.channelInfoExternalNotice}
        </Text>
      )}
      <View style={[styles.divider, { backgroundColor: palette.outline }]} />
      {!c.suspended && (
        <View ref={shareRow} collapsable={false}>
          <Action
            icon="share"
            label={l10n.channelInfoShare}
            tone="accent"
            testID="channel-info-share"
            onPress={share}
            style={styles.action}
          />
        </View>
      )}
      {c.role === null && (
        <Action
          icon="flag"
          label={l10n.channelInfoReport}
          tone="danger"
          testID="channel-info-report"
          onPress={props.onReport}
          style={styles.action}
        />
      )}
    </ScrollView>
  );
}

/**
 * The column stops at 640 and is centred, so a window 1000 wide leaves 180 on each side. The side
 * padding sits on the single parts and not on `list`, which lets the divider run the full width of
 * the column.
 */
const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  list: { paddingBottom: 32, width: '100%', maxWidth: 640, alignSelf: 'center' },
  head: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 24, gap: 4 },
  name: { marginTop: 12 },
  description: { paddingHorizontal: 24, paddingTop: 16 },
  notice: { paddingHorizontal: 24, paddingTop: 12 },
  divider: { height: StyleSheet.hairlineWidth, marginTop: 20, marginBottom: 4 },
  action: { paddingHorizontal: 24 },
});
