/*
 * Joins one channel's feed to its screen. `useFeed` gives an object whose methods do the work, and
 * `useSnapshot` gives the state this page renders from; user actions call the feed, and its
 * changes return as a new snapshot. The page itself holds only what belongs to the view: the draft
 * text, the post being edited, the open menu and the list's measurements. Messages from the feed,
 * the post actions and the menu share one transient bar through `say`.
 */
import type { FlashListRef } from '@shopify/flash-list';
import type { ChannelPost } from '@quillora/core';
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ViewInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useDetailCanGoBack } from '@/features/chats';
import { useOutsideProfileFlows } from '@/features/settings';
import { describeError, useL10n } from '@/l10n';
import { openExternalProvider } from '@/platform/links/open-external';
import { Routes } from '@/routing/routes';
import { useIsWide, useQuillora } from '@/theme';
import { useQuestionDialog, useTransientBar } from '@/widgets';
import { channelShareText, shareChannelLink } from '../state/channel-links';
import { openOnOrigin } from '../state/external-texts';
import { ExternalStateBanner } from '../components/external-widgets';
import { useReportChannel } from '../components/channel-bubble';
import { ChannelComposer, EditPostDialog } from '../components/channel-composer';
import {
  ChannelAppBar,
  EmptyOrWaiting,
  FollowBar,
  NoFeed,
  SuspendedBanner,
  feedBackground,
} from '../components/channel-feed-parts';
import { ChannelFeedList } from '../components/channel-feed-list';
import type { FeedMeasures } from '../components/channel-feed-list';
import { ChannelMenu, channelMenuEntries } from '../components/channel-menu';
import { usePostActions } from '../state/post-actions';
import { postMaxPictures } from '../state/feed-model';
import { feedRows } from '../state/feed-rows';
import type { FeedRow } from '../state/feed-rows';
import { useFeed, useSnapshot } from '../state/use-channel-feed';

/** The page of one channel, afresh for each channel and signed-in account. */
export function ChannelScreen(props: { readonly channelId: string }) {
  const session = useAtomValue(sessionServicesProvider);
  // A changed key makes React drop the old page with its draft, open dialog and feed. For channel
  // c1, signing out as `me` turns `channel-c1-me` into `channel-c1-`, so nothing typed under one
  // account shows up under the next.
  return (
    <ChannelPage key={`channel-${props.channelId}-${session?.userId ?? ''}`} channelId={props.channelId} />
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
  const page = useRef<ViewInstance>(null);
  const say = (text: string) => show(text, 'channel-transient-bar');
  // The feed takes the message function and the two dialog openers as arguments, so the hooks that
  // make them have to come first.
  const feed = useFeed(props.channelId, say, { ask, offerOutsideProfile });
  const s = useSnapshot(feed);
  const [text, setText] = useState('');
  const [editing, setEditing] = useState<ChannelPost | null>(null);
  const [menu, setMenu] = useState(false);
  const list = useRef<FlashListRef<FeedRow>>(null);
  // One mutable object, kept for the life of the page and shared with the list. New sizes written
  // into it cause no render, and the frame callback below reads the values current at that moment.
  const measured = useRef<FeedMeasures>({ content: 0, viewport: 0, offset: 0 }).current;
  // Editing only opens the dialog, and the feed is called when that is answered. Removing goes
  // straight to the feed.
  const actionsFor = usePostActions(page, say, {
    edit: (post) => setEditing(post),
    remove: (post) => void feed.deletePost(post),
    report: (post) => void reportChannel(props.channelId, post.id),
  });
  const { channel } = s;

  // After each load and page: once laid out, a list that does not fill its height asks for more.
  useEffect(() => {
    // Zero means that nothing has been asked for. After that, a changed value runs the effect
    // again, even when the posts themselves stayed the same.
    if (s.fillAsk === 0) return;
    // Sizes are right only after layout, hence the wait of one frame. The difference is the height
    // that can be scrolled: content 500 in a viewport of 800 gives -300, a list that falls short;
    // content 1200 gives 400.
    const id = requestAnimationFrame(() => {
      if (list.current === null) return;
      feed.fillScreen(measured.content - measured.viewport);
    });
    // Cancels a waiting frame when a newer ask arrives or the page goes away, so an outdated ask
    // does not reach the feed.
    return () => cancelAnimationFrame(id);
  }, [s.fillAsk, feed, measured]);

  const send = async () => {
    // The draft is cleared only on true. After a false the text stays in the composer and can be
    // sent again.
    if (await feed.send(text)) {
      setText('');
      // The new post's row is not laid out yet at this point; scrolling a frame later lets the
      // list reach its new end.
      requestAnimationFrame(() => list.current?.scrollToEnd({ animated: false }));
    }
  };

  const goBack = () => (router.canGoBack() ? router.back() : router.replace(Routes.updates));
  const openInfo = () => router.push(Routes.updatesChannelInfo(props.channelId));

  let body: ReactElement;
  if (channel === null) {
    body = <NoFeed snapshot={s} onRetry={() => void feed.load()} />;
  } else {
    const writable = channel.writable;
    // `following` is compared with true, so a channel that does not say whether it is followed
    // still gets the follow bar. Someone with a role does not, and neither does a reader of a
    // suspended channel.
    const followable = channel.role === null && channel.following !== true && !channel.suspended;
    // `earlier` needs an external channel with an address to open, while `notice` needs a channel
    // that is not external, so the two are never on together.
    const rows = feedRows(s.posts, {
      paging: s.paging,
      more: s.more,
      earlier: channel.external !== null && channel.external.url !== '',
      notice: channel.external === null,
    });
    // The composer comes before the follow bar and at most one is drawn. With either below it the
    // list pads by 8; with neither, it reaches the screen edge and adds the inset, so an inset of
    // 34 gives 42. Withdrawing is switched off while the feed is busy, and attaching once
    // `postMaxPictures` pictures are attached.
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
            <ChannelFeedList
              list={list}
              measured={measured}
              feed={feed}
              channel={channel}
              rows={rows}
              actionsFor={(post) => actionsFor(channel, post)}
              bottomPadding={writable || followable ? 8 : 8 + insets.bottom}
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
          <FollowBar busy={s.busy} onFollow={() => void feed.toggleFollow()} />
        ) : null}
      </View>
    );
  }

  // The app bar is drawn before the channel has loaded, so back works during loading and after a
  // failure. On a wide layout the back button depends on `canGoBack`; on a narrow one it is always
  // there. The menu waits for a channel even if it was asked for earlier, as its entries are built
  // from one.
  return (
    <View
      ref={page}
      testID={`channel-${props.channelId}`}
      style={[styles.grow, { backgroundColor: feedBackground(theme) }]}
    >
      <ChannelAppBar
        channel={channel}
        showBack={wide ? canGoBack : true}
        busy={s.busy}
        onBack={goBack}
        onInfo={openInfo}
        onPush={(on) => void feed.setPush(on)}
        onMenu={() => setMenu(true)}
      />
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
            // The dialog closes before the edit is stored, so a slow answer does not hold it open.
            setEditing(null);
            void feed.edit(post, answer);
          }}
        />
      ) : null}
      {menu && channel !== null ? (
        <ChannelMenu
          entries={channelMenuEntries(l10n, channel, {
            info: openInfo,
            // Opening can fail after the menu has closed, so the error is told in the page's bar;
            // without the catch it would be an unhandled rejection.
            origin: (url) =>
              void openOnOrigin(launcher, url).catch((e: unknown) => say(describeError(l10n, e))),
            // The page's root view is passed because the menu entry belongs to an overlay that
            // closes. An outcome other than 'copied' says nothing.
            share: () =>
              void shareChannelLink(page.current, channelShareText(channel)).then(
                (outcome) => outcome === 'copied' && say(l10n.channelInfoCopied),
                (e: unknown) => say(describeError(l10n, e)),
              ),
            // Without a post id the report concerns the channel as a whole, unlike the call in the
            // post actions.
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

/**
 * Used at each nested level: the feed area takes the height that the banners above and the
 * composer or follow bar below leave over. A missing `flex` on one level would leave the list
 * without a bounded height.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
});
