/*
 * Supplies the pieces around a channel's feed: the bar on top, the banner and follow bar, and the
 * views that stand in when there are no posts or no channel yet. Each piece is drawn from the
 * channel or snapshot it is given and keeps no local state. Taps go back to the page through
 * callbacks, except that the button for older posts opens the outside server itself. That button
 * and the public notice serve both as rows of the feed list and as parts of the empty view.
 */
import { BackfillOutcome, ExternalState } from '@quillora/core';
import type { ChannelView } from '@quillora/core';
import { useAtomValue } from 'jotai';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button, Icon, IconButton } from '@/kit';
import { GroupAvatar } from '@/widgets';
import { useL10n } from '@/l10n';
import { dateFormat } from '@/l10n/formatters';
import { openExternalProvider } from '@/platform/links/open-external';
import { useQuillora, withOpacity } from '@/theme';
import type { FeedSnapshot } from '../state/feed-model';
import { channelPublicStatusText } from '../state/channel-links';
import { openOnOrigin } from '../state/external-texts';
import { ExternalBadge } from './external-widgets';

/** Behind the post cards: the pale grey of light mode, the page's own colour in dark mode. */
export function feedBackground(theme: ReturnType<typeof useQuillora>): string {
  return theme.brightness === 'light' ? theme.palette.surfaceAlt : theme.pageBackground;
}

/** The channel's picture and name with, to its team, its follower count, or an outside account's server. */
export function HeaderTitle(props: { channel: ChannelView; onPress: () => void }) {
  // The second line is chosen in order: an outside account shows its server even if a role is set,
  // then anyone with a role sees the follower count, and everybody else sees the name alone.
  const l10n = useL10n();
  const theme = useQuillora();
  const { channel } = props;
  return (
    <Pressable
      testID="channel-header"
      accessibilityRole="button"
      onPress={props.onPress}
      style={styles.header}
    >
      <GroupAvatar name={channel.displayName} avatarMediaId={channel.avatarMediaId} radius={16} />
      <View style={styles.headerLines}>
        <Text numberOfLines={1} accessibilityRole="header" style={theme.text.titleMedium}>
          {channel.displayName}
        </Text>
        {channel.external !== null ? (
          <ExternalBadge domain={channel.external.domain} testID="channel-header-external" />
        ) : channel.role !== null ? (
          <Text
            testID="channel-followers"
            numberOfLines={1}
            style={[theme.text.bodySmall, { color: theme.palette.textSecondary }]}
          >
            {l10n.channelFollowers(channel.followerCount)}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/** The band above a suspended channel's feed. */
export function SuspendedBanner(props: { channel: ChannelView }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const since = props.channel.suspendedAt;
  // A suspension without a known date gets the plain sentence. Otherwise the date is written out
  // with a long month name in the app's own locale, not the device's.
  const text =
    since === null
      ? l10n.channelSuspended
      : l10n.channelSuspendedSince(
          dateFormat(l10n.localeName, { year: 'numeric', month: 'long', day: 'numeric' }).format(since),
        );
  return (
    <View
      testID="channel-suspended-banner"
      style={[styles.banner, { backgroundColor: withOpacity(theme.palette.danger, 0.08) }]}
    >
      <Text style={theme.text.bodyMedium}>{text}</Text>
    </View>
  );
}

/** Who can read an own channel, over its oldest post or under its empty view. */
export function PublicNotice(props: { channel: ChannelView }) {
  // The wording depends on `federated` alone. Callers decide whether the notice belongs, as the
  // empty view does by showing it only when there is no outside account.
  const l10n = useL10n();
  const theme = useQuillora();
  return (
    <Text
      testID="channel-public-status"
      style={[theme.text.bodySmall, styles.notice, { color: theme.palette.textSecondary }]}
    >
      {channelPublicStatusText(l10n, props.channel.federated)}
    </Text>
  );
}

/** The way to an outside account's older posts on its own server. */
export function EarlierPostsButton(props: { channel: ChannelView }) {
  const l10n = useL10n();
  const launcher = useAtomValue(openExternalProvider);
  const external = props.channel.external;
  // Draws nothing without an outside account or an address to open, so callers can place the
  // button without checking first. Because `external` is a constant, this check also holds inside
  // the press handler below.
  if (external === null || external.url === '') return null;
  // A failed opening is swallowed by the handler: the reader gets no message from here, and no
  // unhandled rejection is left behind.
  return (
    <Button
      testID="channel-earlier-posts"
      label={l10n.channelEarlierPostsOn(external.domain)}
      variant="text"
      size="regular"
      onPress={() => void openOnOrigin(launcher, external.url).catch(() => undefined)}
      style={styles.earlier}
    />
  );
}

/** With no post loaded: the wait for an outside account's posts, or the empty channel. */
export function EmptyOrWaiting(props: { channel: ChannelView; snapshot: FeedSnapshot }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { channel, snapshot } = props;
  const external = channel.external;
  // For an own channel the optional chain gives undefined, so this is false. When it is true,
  // `external` cannot be null, and the compiler carries that over to `external.locked` below as
  // long as both stay constants.
  const pending = external?.state === ExternalState.pending;
  const secondary = theme.palette.textSecondary;
  // Waiting is settled before any empty text, so "no posts" is not shown while posts may still
  // come. A pending account that is locked gets only the spinner, even if the snapshot is waiting
  // too, since the usual sentence would promise posts.
  if (pending || snapshot.waiting) {
    return (
      <View testID="channel-posts-waiting" style={styles.centre}>
        <ActivityIndicator color={theme.palette.accent} />
        {pending && external.locked ? null : (
          <Text style={[theme.text.bodyMedium, styles.centredText, styles.waitText, { color: secondary }]}>
            {l10n.channelPostsWaiting}
          </Text>
        )}
      </View>
    );
  }
  // The backfill outcome is looked at before the reader's role. With neither of the two outcomes,
  // a reader without a role, or anyone on a suspended channel, is told that posts will appear;
  // someone with a role on an active channel gets no line.
  let line: string | null;
  if (snapshot.backfillOutcome === BackfillOutcome.none) line = l10n.channelNoRecentPosts;
  else if (snapshot.backfillOutcome === BackfillOutcome.unavailable) line = l10n.channelBackfillUnavailable;
  else
    line =
      channel.role === null || channel.suspended ? l10n.channelPostsWillAppear(channel.displayName) : null;
  // The content grows to fill the view, which centres it when short, yet it can still scroll when
  // large text makes it taller than the screen. At most one of the two last items shows, as one
  // needs an outside account and the other needs none.
  return (
    <ScrollView testID="channel-empty" contentContainerStyle={styles.empty}>
      {channel.avatarMediaId === null ? (
        <View testID="channel-empty-icon">
          <Icon name="campaign" size={64} color={secondary} />
        </View>
      ) : (
        <GroupAvatar
          testID="channel-empty-avatar"
          name={channel.displayName}
          avatarMediaId={channel.avatarMediaId}
          radius={40}
        />
      )}
      <Text testID="channel-no-posts" style={[theme.text.titleMedium, styles.centredText]}>
        {l10n.channelNoPosts}
      </Text>
      {line !== null ? (
        <Text
          testID="channel-empty-line"
          style={[theme.text.bodyMedium, styles.centredText, { color: secondary }]}
        >
          {line}
        </Text>
      ) : null}
      <EarlierPostsButton channel={channel} />
      {external === null ? <PublicNotice channel={channel} /> : null}
    </ScrollView>
  );
}

/** The page's bar: back, the channel's header, its push switch for a follower and its menu. */
export function ChannelAppBar(props: {
  /**
   * Null until the channel is there. The bar then keeps its height and back button, and an empty
   * stretch takes the place of the title.
   */
  readonly channel: ChannelView | null;
  readonly showBack: boolean;
  /**
   * Holds back only the push switch; back, info and menu keep working.
   */
  readonly busy: boolean;
  readonly onBack: () => void;
  readonly onInfo: () => void;
  /**
   * Receives the state wanted, not the current one. Anything other than true counts as off, so a
   * push value that is not set asks for true.
   */
  readonly onPush: (on: boolean) => void;
  readonly onMenu: () => void;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const insets = useSafeAreaInsets();
  const { channel } = props;
  // The height includes the top inset because the padding is taken out of it. With an inset of 44
  // the bar is 100 high and leaves 56 for its contents.
  return (
    <View
      style={[
        theme.components.appBar.bar,
        styles.appBar,
        { paddingTop: insets.top, height: 56 + insets.top },
      ]}
    >
      {props.showBack ? (
        <IconButton
          testID="channel-back"
          icon="arrow-back"
          label={l10n.back}
          color={theme.components.appBar.foreground}
          onPress={props.onBack}
          style={styles.back}
        />
      ) : (
        <View style={styles.edge} />
      )}
      {channel !== null ? (
        <HeaderTitle channel={channel} onPress={props.onInfo} />
      ) : (
        <View style={styles.grow} />
      )}
      {channel !== null && channel.following === true && !channel.suspended ? (
        <IconButton
          testID="channel-push"
          icon={channel.push === true ? 'notifications-active' : 'notifications-none'}
          label={l10n.channelPushTooltip}
          color={channel.push === true ? theme.palette.accent : theme.components.appBar.foreground}
          onPress={props.busy ? null : () => props.onPush(channel.push !== true)}
        />
      ) : null}
      {channel !== null ? (
        <IconButton
          testID="channel-menu"
          icon="more-vert"
          label={l10n.channelMenu}
          color={theme.components.appBar.foreground}
          onPress={props.onMenu}
        />
      ) : null}
    </View>
  );
}

/** The page's body before its channel is there: gone, failed with a retry, or loading. */
export function NoFeed(props: { readonly snapshot: FeedSnapshot; readonly onRetry: () => void }) {
  const l10n = useL10n();
  const theme = useQuillora();
  // `gone` is tested before `failed`, so a channel that no longer exists offers no retry even when
  // both are set. With neither set, the page is taken to be loading.
  const s = props.snapshot;
  return (
    <View style={styles.centre}>
      {s.gone ? (
        <Text testID="channel-gone" style={[theme.text.bodyLarge, styles.centredText]}>
          {l10n.channelGone}
        </Text>
      ) : s.failed ? (
        <View testID="channel-load-failed" style={styles.failed}>
          <Text style={[theme.text.bodyLarge, styles.centredText]}>{l10n.channelLoadFailed}</Text>
          <Button
            testID="channel-retry"
            label={l10n.channelTryAgain}
            variant="outlined"
            size="regular"
            onPress={props.onRetry}
          />
        </View>
      ) : (
        <ActivityIndicator testID="channel-loading" color={theme.palette.accent} />
      )}
    </View>
  );
}

/** Under the feed of a channel the reader may follow: the Follow button. */
export function FollowBar(props: { readonly busy: boolean; readonly onFollow: () => void }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const insets = useSafeAreaInsets();
  // The bottom inset is added to the padding so that the button stays clear of the system's area
  // at the screen edge. While busy, the button gets no handler, which keeps a second tap from
  // following again.
  return (
    <View
      style={[styles.followBar, { paddingBottom: 8 + insets.bottom, borderTopColor: theme.palette.outline }]}
    >
      <Button
        testID="channel-follow"
        label={l10n.channelFollow}
        variant="filled"
        size="regular"
        onPress={props.busy ? null : props.onFollow}
      />
    </View>
  );
}

/**
 * `minWidth: 0` on the header and its lines lets them become narrower than their text, so a long
 * channel name is cut to one line instead of pushing the buttons out of the bar.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center' },
  back: { marginLeft: 4 },
  edge: { width: 12 },
  header: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 4, minWidth: 0 },
  headerLines: { flex: 1, minWidth: 0 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  failed: { alignItems: 'center', gap: 16 },
  banner: { paddingHorizontal: 16, paddingVertical: 12 },
  notice: { textAlign: 'center', paddingHorizontal: 24, paddingVertical: 12 },
  earlier: { alignSelf: 'center' },
  waitText: { marginTop: 12 },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  followBar: { borderTopWidth: 1, paddingTop: 8, paddingHorizontal: 16 },
});
