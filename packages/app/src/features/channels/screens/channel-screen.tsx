import { FlashList } from '@shopify/flash-list';
import type { FlashListRef } from '@shopify/flash-list';
import { BackfillOutcome, ExternalState, prepareImageForUpload, uuidV4 } from '@quillora/core';
import type { ChannelPost, ChannelView } from '@quillora/core';
import { router } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, ViewInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { sessionPortsProvider } from '@/core-providers/core-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useDetailCanGoBack } from '@/features/chats';
import { DateSeparator } from '@/features/conversation';
import { imagePickProvider } from '@/features/media';
import { useOutsideProfileFlows } from '@/features/settings';
import { Button, IconButton } from '@/kit/button';
import { describeError, useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { dateFormat } from '@/l10n/formatters';
import { expoClipboardPort } from '@/platform/clipboard/expo-clipboard-port';
import { openExternalProvider } from '@/platform/links/open-external';
import { platformShareOut } from '@/platform/share-out/share-out';
import { Routes } from '@/routing/routes';
import { useIsWide, useQuillora, withOpacity } from '@/theme';
import { GroupAvatar, Icon, useQuestionDialog, useTransientBar } from '@/widgets';
import type { IconName, Question, QuestionAnswer } from '@/widgets';
import { applyToChannelList } from '../state/channel-list';
import {
  channelPostShareText,
  channelPublicStatusText,
  channelShareText,
  shareChannelLink,
} from '../state/channel-links';
import {
  channelEventsProvider,
  followedChannelsProvider,
  myChannelsProvider,
} from '@/core-providers/channel-providers';
import { channelSeenNotifierProvider } from '../state/channel-seen';
import { externalRefusalText, openOnOrigin } from '../state/external-texts';
import { ExternalBadge, ExternalStateBanner } from '../components/external-widgets';
import { ChannelBubble, useReportChannel } from '../components/channel-bubble';
import type { PostAction } from '../components/channel-bubble';
import { ChannelComposer, EditPostDialog } from '../components/channel-composer';
import { channelDirectoryProvider } from '../state/channel-directory';
import { ChannelFeed, postMaxPictures } from '../state/channel-feed';
import type { FeedHost, FeedSnapshot, RefusalOutcome } from '../state/channel-feed';
import { feedRows } from '../state/feed-rows';
import type { FeedRow } from '../state/feed-rows';

/** The page of one channel, afresh for each channel and signed-in account. */
export function ChannelScreen(props: { readonly channelId: string }) {
  const session = useAtomValue(sessionServicesProvider);
  return (
    <ChannelPage key={`channel-${props.channelId}-${session?.userId ?? ''}`} channelId={props.channelId} />
  );
}

/** The sentence for a refusal of a post, an edit or an upload. */
export function refusalText(l10n: AppLocalizations, error: unknown, outcome: RefusalOutcome): string {
  if (outcome.kind === 'bodyTooLong') return l10n.channelBodyTooLong;
  if (outcome.kind === 'tooManyPictures') return l10n.channelTooManyPictures;
  return externalRefusalText(l10n, error) ?? describeError(l10n, error);
}

/** The questions the feed asks the reader. */
interface FeedQuestions {
  readonly ask: (question: Question) => Promise<QuestionAnswer>;
  readonly offerOutsideProfile: () => Promise<boolean>;
}

/** The feed of one channel: made once per page, its host reading the app's state when it asks. */
function useFeed(channelId: string, say: (text: string) => void, questions: FeedQuestions): ChannelFeed {
  const store = useStore();
  const l10n = useL10n();
  const latest = useRef({ l10n, say, questions });
  latest.current = { l10n, say, questions };
  const yes = async (question: Question) => (await latest.current.questions.ask(question)) === 'yes';
  const [feed] = useState(() => {
    const host: FeedHost = {
      repository: () => store.get(sessionServicesProvider)?.channels ?? null,
      markSeen: (id, time) => {
        void store
          .get(channelSeenNotifierProvider)
          .markSeen(id, time)
          .catch(() => undefined);
      },
      tellList: (event) => store.set(applyToChannelList, event),
      say: (error) => latest.current.say(describeError(latest.current.l10n, error)),
      refused: (error, outcome) => latest.current.say(refusalText(latest.current.l10n, error, outcome)),
      invalidateMine: () => store.set(myChannelsProvider),
      prepare: (bytes) => prepareImageForUpload(store.get(sessionPortsProvider).imageCodec, bytes),
      pick: () => store.get(imagePickProvider)(),
      newId: () => uuidV4(),
      confirmUnfollow: () =>
        yes({
          body: latest.current.l10n.channelUnfollowQuestion,
          noLabel: latest.current.l10n.cancel,
          yesLabel: latest.current.l10n.channelUnfollow,
          yesTestID: 'channel-unfollow-confirm',
        }),
      askFollowToReact: () =>
        yes({
          body: latest.current.l10n.channelFollowToReact,
          noLabel: latest.current.l10n.cancel,
          yesLabel: latest.current.l10n.channelFollow,
          dialogTestID: 'channel-react-follow-prompt',
          yesTestID: 'channel-react-follow',
        }),
      confirmDelete: (federated) =>
        yes({
          title: latest.current.l10n.channelDeleteTitle,
          body: federated
            ? latest.current.l10n.channelDeleteFederated
            : latest.current.l10n.channelDeleteLocal,
          noLabel: latest.current.l10n.cancel,
          yesLabel: latest.current.l10n.channelDelete,
          destructive: true,
          yesTestID: 'channel-delete-confirm',
        }),
      offerOutsideProfile: () => latest.current.questions.offerOutsideProfile(),
      invalidateFollowed: () => {
        store.set(followedChannelsProvider);
        // The directory's follower counts change with the user's own follow.
        store.set(channelDirectoryProvider);
      },
    };
    return new ChannelFeed(channelId, host);
  });
  const events = useAtomValue(channelEventsProvider);
  useEffect(() => {
    const listening = events.subscribe((event) => feed.apply(event));
    return () => listening.unsubscribe();
  }, [events, feed]);
  useEffect(() => {
    void feed.load();
    return () => feed.dispose();
  }, [feed]);
  return feed;
}

function useSnapshot(feed: ChannelFeed): FeedSnapshot {
  return useSyncExternalStore(
    (changed) => {
      const s = feed.states.subscribe(() => changed());
      return () => s.unsubscribe();
    },
    () => feed.state,
  );
}

function ChannelPage(props: { readonly channelId: string }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const insets = useSafeAreaInsets();
  const wide = useIsWide();
  const canGoBack = useDetailCanGoBack();
  const { bar, show } = useTransientBar(insets.bottom + 88);
  const { dialog: question, ask } = useQuestionDialog();
  const { offerOutsideProfile, dialog: outsideDialog } = useOutsideProfileFlows(show);
  const { sheet: reportSheet, reportChannel } = useReportChannel();
  const launcher = useAtomValue(openExternalProvider);
  const store = useStore();
  const page = useRef<ViewInstance>(null);
  const say = (text: string) => show(text, 'channel-transient-bar');
  const feed = useFeed(props.channelId, say, { ask, offerOutsideProfile });
  const s = useSnapshot(feed);
  const [text, setText] = useState('');
  const [editing, setEditing] = useState<ChannelPost | null>(null);
  const [menu, setMenu] = useState(false);
  const list = useRef<FlashListRef<FeedRow>>(null);
  const measured = useRef({ content: 0, viewport: 0, offset: 0 }).current;
  const showBack = wide ? canGoBack : true;
  const { channel } = s;

  // After each load and page: once laid out, a list that does not fill its height asks for more.
  useEffect(() => {
    if (s.fillAsk === 0) return;
    const id = requestAnimationFrame(() => {
      if (list.current === null) return;
      feed.fillScreen(measured.content - measured.viewport);
    });
    return () => cancelAnimationFrame(id);
  }, [s.fillAsk, feed, measured]);

  const send = async () => {
    if (await feed.send(text)) {
      setText('');
      requestAnimationFrame(() => list.current?.scrollToEnd({ animated: false }));
    }
  };

  const goBack = () => (router.canGoBack() ? router.back() : router.replace(Routes.updates));
  const openInfo = () => router.push(Routes.updatesChannelInfo(props.channelId));

  const appBar = (
    <View
      style={[
        theme.components.appBar.bar,
        styles.appBar,
        { paddingTop: insets.top, height: 56 + insets.top },
      ]}
    >
      {showBack ? (
        <IconButton
          testID="channel-back"
          icon="arrow-back"
          label={l10n.back}
          color={theme.components.appBar.foreground}
          onPress={goBack}
          style={styles.back}
        />
      ) : (
        <View style={styles.edge} />
      )}
      {channel !== null ? <HeaderTitle channel={channel} onPress={openInfo} /> : <View style={styles.grow} />}
      {channel !== null && channel.following === true && !channel.suspended ? (
        <IconButton
          testID="channel-push"
          icon={channel.push === true ? 'notifications-active' : 'notifications-none'}
          label={l10n.channelPushTooltip}
          color={channel.push === true ? theme.palette.accent : theme.components.appBar.foreground}
          onPress={s.busy ? null : () => void feed.setPush(channel.push !== true)}
        />
      ) : null}
      {channel !== null ? (
        <IconButton
          testID="channel-menu"
          icon="more-vert"
          label={l10n.channelMenu}
          color={theme.components.appBar.foreground}
          onPress={() => setMenu(true)}
        />
      ) : null}
    </View>
  );

  let body: ReactElement;
  if (channel === null) {
    body = (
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
              onPress={() => void feed.load()}
            />
          </View>
        ) : (
          <ActivityIndicator testID="channel-loading" color={theme.palette.accent} />
        )}
      </View>
    );
  } else {
    const writable = channel.writable;
    const followable = channel.role === null && channel.following !== true && !channel.suspended;
    const rows = feedRows(s.posts, {
      paging: s.paging,
      more: s.more,
      earlier: channel.external !== null && channel.external.url !== '',
      notice: channel.external === null,
    });
    const failedWith = (error: unknown) => say(describeError(l10n, error));
    // The post's pictures, fetched full size one after another in its order, in one share.
    const sharePictures = async (post: ChannelPost) => {
      const media = store.get(sessionServicesProvider)?.media;
      if (media === undefined) return;
      try {
        const files = [];
        for (const id of post.mediaIds)
          files.push({ path: await media.original(id), mimeType: 'image/jpeg' });
        if (!(await platformShareOut.shareFiles(files, null))) say(l10n.menuShareUnavailable);
      } catch (e) {
        failedWith(e);
      }
    };
    const actionsFor = (post: ChannelPost): PostAction[] => {
      const rows: PostAction[] = [];
      const team = channel.role !== null;
      const live = !channel.suspended;
      if (post.body !== '')
        rows.push({
          id: 'copy',
          icon: 'content-copy',
          label: l10n.channelCopyText,
          danger: false,
          run: () =>
            void expoClipboardPort.setText(post.body).then(() => say(l10n.channelTextCopied), failedWith),
        });
      if (post.mediaIds.length > 0)
        rows.push({
          id: 'share-pictures',
          icon: 'image',
          label: l10n.channelSharePictures(post.mediaIds.length),
          danger: false,
          run: () => void sharePictures(post),
        });
      if (live)
        rows.push({
          id: 'share',
          icon: 'share',
          label: l10n.channelShare,
          danger: false,
          run: () =>
            void shareChannelLink(page.current, channelPostShareText(channel, post.id, post.originUrl)).then(
              (outcome) => outcome === 'copied' && say(l10n.channelInfoCopied),
              failedWith,
            ),
        });
      const origin = post.originUrl;
      if (origin !== null && channel.external !== null)
        rows.push({
          id: 'origin',
          icon: 'open-in-new',
          label: l10n.channelViewOn(channel.external.domain),
          danger: false,
          run: () => void openOnOrigin(launcher, origin).catch(failedWith),
        });
      if (team && live) {
        rows.push({
          id: 'edit',
          icon: 'edit',
          label: l10n.channelEdit,
          danger: false,
          run: () => setEditing(post),
        });
        rows.push({
          id: 'delete',
          icon: 'delete-outline',
          label: l10n.channelDelete,
          danger: true,
          run: () => void feed.deletePost(post),
        });
      }
      if (!team)
        rows.push({
          id: 'report',
          icon: 'outlined-flag',
          label: l10n.channelReport,
          danger: true,
          run: () => void reportChannel(props.channelId, post.id),
        });
      return rows;
    };
    const reactable = !channel.suspended && channel.external === null;
    const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      if (contentSize.height > 0) measured.content = contentSize.height;
      if (layoutMeasurement.height > 0) measured.viewport = layoutMeasurement.height;
      measured.offset = contentOffset.y;
      feed.onScroll(contentOffset.y);
    };
    const renderRow = ({ item }: { item: FeedRow }): ReactElement => {
      switch (item.kind) {
        case 'day':
          return <DateSeparator day={item.day} testID={item.key} />;
        case 'post':
          return (
            <ChannelBubble
              post={item.post}
              actions={actionsFor(item.post)}
              originDomain={channel.external?.domain ?? null}
              onReact={reactable ? (emoji) => void feed.react(item.post, emoji) : undefined}
            />
          );
        case 'paging':
          return (
            <View style={styles.paging}>
              <ActivityIndicator testID="channel-paging" color={theme.palette.accent} />
            </View>
          );
        case 'earlier':
          return <EarlierPostsButton channel={channel} />;
        case 'notice':
          return <PublicNotice channel={channel} />;
      }
    };
    body = (
      <View style={styles.grow}>
        {channel.suspended ? <SuspendedBanner channel={channel} /> : null}
        {channel.external !== null ? (
          <ExternalStateBanner
            external={channel.external}
            onWithdraw={s.busy ? undefined : () => void feed.cancelRequest()}
          />
        ) : null}
        <View style={styles.grow}>
          {s.posts.length === 0 ? (
            <EmptyOrWaiting channel={channel} snapshot={s} />
          ) : (
            <FlashList
              ref={list}
              testID="channel-list"
              data={rows}
              keyExtractor={(row) => row.key}
              getItemType={(row) => row.kind}
              renderItem={renderRow}
              extraData={channel}
              maintainVisibleContentPosition={{ startRenderingFromBottom: true }}
              onScroll={onScroll}
              scrollEventThrottle={16}
              onContentSizeChange={(_w, height) => {
                // A reader at the newest post stays there when a new one comes in below.
                const atEnd = measured.offset + measured.viewport >= measured.content - 48;
                const grew = height > measured.content;
                measured.content = height;
                if (atEnd && grew && measured.content > 0) list.current?.scrollToEnd({ animated: false });
              }}
              onLayout={(e: LayoutChangeEvent) => {
                measured.viewport = e.nativeEvent.layout.height;
              }}
              contentContainerStyle={{
                paddingTop: 8,
                paddingBottom: writable || followable ? 8 : 8 + insets.bottom,
              }}
              style={styles.grow}
            />
          )}
        </View>
        {writable ? (
          <ChannelComposer
            text={text}
            onChangeText={setText}
            sending={s.sending}
            onSend={() => void send()}
            pictures={s.attached.map((p) => p.bytes)}
            onAttach={s.attached.length >= postMaxPictures ? null : () => void feed.attach()}
            onDetach={(i) => feed.detach(i)}
            bottomInset={insets.bottom}
          />
        ) : followable ? (
          <View
            style={[
              styles.followBar,
              { paddingBottom: 8 + insets.bottom, borderTopColor: theme.palette.outline },
            ]}
          >
            <Button
              testID="channel-follow"
              label={l10n.channelFollow}
              variant="filled"
              size="regular"
              onPress={s.busy ? null : () => void feed.toggleFollow()}
            />
          </View>
        ) : null}
      </View>
    );
  }

  return (
    <View
      ref={page}
      testID={`channel-${props.channelId}`}
      style={[styles.grow, { backgroundColor: feedBackground(theme) }]}
    >
      {appBar}
      {body}
      {bar}
      {question}
      {outsideDialog}
      {reportSheet}
      {editing !== null ? (
        <EditPostDialog
          body={editing.body}
          onDone={(answer) => {
            const post = editing;
            setEditing(null);
            void feed.edit(post, answer);
          }}
        />
      ) : null}
      {menu && channel !== null ? (
        <ChannelMenu
          entries={channelMenuEntries(l10n, channel, {
            info: openInfo,
            origin: (url) =>
              void openOnOrigin(launcher, url).catch((e: unknown) => say(describeError(l10n, e))),
            share: () =>
              void shareChannelLink(page.current, channelShareText(channel)).then(
                (outcome) => outcome === 'copied' && say(l10n.channelInfoCopied),
                (e: unknown) => say(describeError(l10n, e)),
              ),
            report: () => void reportChannel(props.channelId),
            toggleFollow: () => void feed.toggleFollow(),
            manage: () => router.push(Routes.updatesChannelManage(props.channelId)),
          })}
          onClose={() => setMenu(false)}
        />
      ) : null}
    </View>
  );
}

/** Behind the post cards: the pale grey of light mode, the page's own colour in dark mode. */
function feedBackground(theme: ReturnType<typeof useQuillora>): string {
  return theme.brightness === 'light' ? theme.palette.surfaceAlt : theme.pageBackground;
}

/** The channel's picture and name with its follower count, or an outside account's server. */
function HeaderTitle(props: { channel: ChannelView; onPress: () => void }) {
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
        {channel.external === null ? (
          <Text
            testID="channel-followers"
            numberOfLines={1}
            style={[theme.text.bodySmall, { color: theme.palette.textSecondary }]}
          >
            {l10n.channelFollowers(channel.followerCount)}
          </Text>
        ) : (
          <ExternalBadge domain={channel.external.domain} testID="channel-header-external" />
        )}
      </View>
    </Pressable>
  );
}

/** The band above a suspended channel's feed. */
function SuspendedBanner(props: { channel: ChannelView }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const since = props.channel.suspendedAt;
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
function PublicNotice(props: { channel: ChannelView }) {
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
function EarlierPostsButton(props: { channel: ChannelView }) {
  const l10n = useL10n();
  const launcher = useAtomValue(openExternalProvider);
  const external = props.channel.external;
  if (external === null || external.url === '') return null;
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
function EmptyOrWaiting(props: { channel: ChannelView; snapshot: FeedSnapshot }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { channel, snapshot } = props;
  const external = channel.external;
  const pending = external?.state === ExternalState.pending;
  const secondary = theme.palette.textSecondary;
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
  let line: string | null;
  if (snapshot.backfillOutcome === BackfillOutcome.none) line = l10n.channelNoRecentPosts;
  else if (snapshot.backfillOutcome === BackfillOutcome.unavailable) line = l10n.channelBackfillUnavailable;
  else
    line =
      channel.role === null || channel.suspended ? l10n.channelPostsWillAppear(channel.displayName) : null;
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

/** The entries of the channel menu, each where it applies. */
export function channelMenuEntries(
  l10n: AppLocalizations,
  channel: ChannelView,
  run: {
    info: () => void;
    origin: (url: string) => void;
    share: () => void;
    report: () => void;
    toggleFollow: () => void;
    manage: () => void;
  },
): MenuEntry[] {
  const entries: MenuEntry[] = [
    { key: 'channel-menu-info', icon: 'info-outline', label: l10n.channelMenuInfo, run: run.info },
  ];
  const external = channel.external;
  if (external !== null && external.url !== '') {
    const url = external.url;
    entries.push({
      key: 'channel-menu-origin',
      icon: 'open-in-new',
      label: l10n.channelViewOn(external.domain),
      run: () => run.origin(url),
    });
  }
  const live = !channel.suspended;
  const team = channel.role !== null;
  if (live)
    entries.push({ key: 'channel-menu-share', icon: 'share', label: l10n.channelShare, run: run.share });
  if (!team)
    entries.push({
      key: 'channel-menu-report',
      icon: 'outlined-flag',
      label: l10n.channelReport,
      run: run.report,
    });
  if (channel.following === true)
    entries.push({
      key: 'channel-menu-unfollow',
      icon: 'remove-circle-outline',
      label: l10n.channelUnfollow,
      run: run.toggleFollow,
    });
  else if (team && live)
    entries.push({
      key: 'channel-menu-follow',
      icon: 'add-circle-outline',
      label: l10n.channelFollow,
      run: run.toggleFollow,
    });
  if (team)
    entries.push({ key: 'channel-manage', icon: 'settings', label: l10n.channelMenuManage, run: run.manage });
  return entries;
}

interface MenuEntry {
  readonly key: string;
  readonly icon: IconName;
  readonly label: string;
  readonly run: () => void;
}

/** The channel's menu, at the top end of the page. */
function ChannelMenu(props: { entries: readonly MenuEntry[]; onClose: () => void }) {
  const theme = useQuillora();
  const insets = useSafeAreaInsets();
  return (
    <Modal transparent visible animationType="fade" onRequestClose={props.onClose}>
      <Pressable testID="channel-menu-backdrop" onPress={props.onClose} style={styles.menuBackdrop}>
        <View
          style={[
            styles.menu,
            {
              top: insets.top + 48,
              backgroundColor: theme.palette.surface,
              borderColor: theme.palette.outline,
            },
          ]}
        >
          {props.entries.map((entry) => (
            <Pressable
              key={entry.key}
              testID={entry.key}
              accessibilityRole="menuitem"
              onPress={() => {
                props.onClose();
                entry.run();
              }}
              style={styles.menuRow}
            >
              <Icon name={entry.icon} size={20} color={theme.palette.textSecondary} />
              <Text style={theme.text.bodyLarge}>{entry.label}</Text>
            </Pressable>
          ))}
        </View>
      </Pressable>
    </Modal>
  );
}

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
  paging: { paddingVertical: 12, alignItems: 'center' },
  banner: { paddingHorizontal: 16, paddingVertical: 12 },
  notice: { textAlign: 'center', paddingHorizontal: 24, paddingVertical: 12 },
  earlier: { alignSelf: 'center' },
  waitText: { marginTop: 12 },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  menuBackdrop: { flex: 1 },
  menu: {
    position: 'absolute',
    right: 8,
    minWidth: 200,
    borderRadius: 12,
    borderWidth: 1,
    paddingVertical: 4,
    boxShadow: '0px 4px 16px rgba(0,0,0,0.18)',
  },
  followBar: { borderTopWidth: 1, paddingTop: 8, paddingHorizontal: 16 },
  menuRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
});
