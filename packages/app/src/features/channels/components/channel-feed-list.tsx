/*
 * Renders the rows of a channel's feed in a recycling list and keeps a reader who is at the end
 * there when the content grows. Scroll, layout and content-size events write into one `measured`
 * object shared with the owner, and the content-size handler compares its old values with the new
 * height before replacing them. Scroll offsets are also handed to the feed, and reactions go to it
 * straight from the post bubbles.
 */
import { FlashList } from '@shopify/flash-list';
import type { FlashListRef } from '@shopify/flash-list';
import type { ChannelPost, ChannelView } from '@quillora/core';
import type { ReactElement, RefObject } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { DateSeparator } from '@/features/conversation';
import { useQuillora } from '@/theme';
import type { ChannelFeed } from '../state/channel-feed';
import type { FeedRow } from '../state/feed-rows';
import { ChannelBubble } from './channel-bubble';
import type { PostAction } from '../state/post-actions';
import { EarlierPostsButton, PublicNotice } from './channel-feed-parts';

/** The list's last known sizes and offset, which the page reads to fill the screen and keep the end. */
export interface FeedMeasures {
  /**
   * The height from the latest scroll or size event. It has to stay at the old value until growth
   * has been judged against it.
   */
  content: number;
  viewport: number;
  offset: number;
}

/**
 * A channel's posts, oldest first, with their day separators, the paging spinner, the way to older
 * posts on an outside account's server and who can read an own channel. A reader at the newest post
 * stays there when a new one comes in below.
 */
export function ChannelFeedList(props: {
  readonly list: RefObject<FlashListRef<FeedRow> | null>;
  /**
   * Written in place by the handlers below, so the owner must keep passing the same object;
   * changing it causes no render.
   */
  readonly measured: FeedMeasures;
  readonly feed: ChannelFeed;
  readonly channel: ChannelView;
  readonly rows: readonly FeedRow[];
  readonly actionsFor: (post: ChannelPost) => PostAction[];
  readonly bottomPadding: number;
}) {
  const theme = useQuillora();
  const { list, measured, feed, channel } = props;
  // Posts of a suspended channel or an outside account get no reaction handler at all.
  const reactable = !channel.suspended && channel.external === null;
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    // A height of zero is ignored so that it cannot wipe out the last real size. The offset has no
    // such check, because zero is a valid position.
    if (contentSize.height > 0) measured.content = contentSize.height;
    if (layoutMeasurement.height > 0) measured.viewport = layoutMeasurement.height;
    measured.offset = contentOffset.y;
    // Comes after the measures are stored, so whatever reads them from here on sees this event's
    // values.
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
            actions={props.actionsFor(item.post)}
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
  // `getItemType` lets a recycled cell be reused for a row of its own kind, and `extraData`
  // redraws rows when the channel changes while the row array stays the same.
  return (
    <FlashList
      ref={list}
      testID="channel-list"
      data={props.rows}
      keyExtractor={(row) => row.key}
      getItemType={(row) => row.kind}
      renderItem={renderRow}
      extraData={channel}
      maintainVisibleContentPosition={{ startRenderingFromBottom: true }}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onContentSizeChange={(_w, height) => {
        // Judged with the old height, with 48 of slack. At offset 1000, viewport 600 and content
        // 1640, 1600 reaches 1592 and counts as the end. If a post then raises the height to 1700,
        // testing against that would need 1652 and the reader would be left behind.
        const atEnd = measured.offset + measured.viewport >= measured.content - 48;
        const grew = height > measured.content;
        measured.content = height;
        // Shrinking content never scrolls, nor does growth while the reader is further up.
        if (atEnd && grew && measured.content > 0) list.current?.scrollToEnd({ animated: false });
      }}
      onLayout={(e: LayoutChangeEvent) => {
        // Gives the viewport a value before the first scroll event arrives.
        measured.viewport = e.nativeEvent.layout.height;
      }}
      contentContainerStyle={{ paddingTop: 8, paddingBottom: props.bottomPadding }}
      style={styles.grow}
    />
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  paging: { paddingVertical: 12, alignItems: 'center' },
});
