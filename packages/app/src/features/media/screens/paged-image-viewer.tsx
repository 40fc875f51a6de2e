import { MediaRef } from '@quillora/core';
import type { ChatMessage } from '@quillora/core';
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent, ScrollViewInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useL10n } from '@/l10n';
import { LinkifiedText } from '@/widgets/rich-text';
import { ImageViewer } from '../components/image-viewer';

/** The hero tag of a picture message: "media-" and its client id, or its id when that is empty. */
export function mediaHeroTag(message: ChatMessage): string {
  return `media-${message.clientMsgId !== '' ? message.clientMsgId : message.id}`;
}

/** The viewer of one picture message. */
export function imageViewerFor(
  message: ChatMessage,
  options: { aspectRatio?: number | null; thumbPath?: string | null } = {},
): ReactElement {
  const ref = MediaRef.parse(message.body);
  return (
    <ImageViewer
      heroTag={mediaHeroTag(message)}
      mediaId={ref.mediaId}
      mediaKey={ref.mediaKey}
      // Only this device's own rows keep local paths; a received body's were removed when it was read.
      localPath={message.mine ? ref.localPath : null}
      thumbPath={options.thumbPath ?? null}
      aspectRatio={options.aspectRatio ?? null}
    />
  );
}

/** The position line of a pager: "2 of 3". */
export function positionLine(ofWord: string, index: number, count: number): string {
  return `${index + 1}${ofWord}${count}`;
}

/** A swipeable pager of full-screen pages with its position line and the caption of the page shown. */
export function PagedImageViewer(props: {
  count: number;
  initialIndex: number;
  pageBuilder: (index: number) => ReactElement;
  captionOf?: (index: number) => string | null;
}) {
  const l10n = useL10n();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [index, setIndex] = useState(props.initialIndex);
  const pager = useRef<ScrollViewInstance>(null);
  const first = props.initialIndex;
  // Scroll events before the pager has jumped to the first page shown tell nothing about the page.
  const jumped = useRef(false);
  useEffect(() => {
    pager.current?.scrollTo({ x: first * width, animated: false });
    const timer = setTimeout(() => (jumped.current = true), 50);
    return () => clearTimeout(timer);
  }, [first, width]);
  const onPage = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!jumped.current) return;
    const page = Math.round(e.nativeEvent.contentOffset.x / Math.max(1, width));
    if (page >= 0 && page < props.count) setIndex(page);
  };
  const caption = props.captionOf?.(index) ?? null;
  return (
    <View style={styles.page}>
      <ScrollView
        ref={pager}
        testID="album-pages"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        contentOffset={{ x: first * width, y: 0 }}
        onScroll={onPage}
        onMomentumScrollEnd={onPage}
        scrollEventThrottle={50}
      >
        {Array.from({ length: props.count }, (_, i) => (
          <View key={i} testID={`album-page-${i}`} style={{ width, height }}>
            {Math.abs(i - index) <= 1 ? props.pageBuilder(i) : null}
          </View>
        ))}
      </ScrollView>
      {props.count > 1 ? (
        <View pointerEvents="none" style={[styles.position, { top: insets.top + 14 }]}>
          <Text testID="album-position" style={styles.positionText}>
            {positionLine(l10n.viewerPositionOf, index, props.count)}
          </Text>
        </View>
      ) : null}
      {caption !== null && caption !== '' ? (
        <View
          testID="album-caption"
          style={[
            styles.caption,
            {
              paddingBottom: insets.bottom + 12,
              paddingLeft: insets.left + 16,
              paddingRight: insets.right + 16,
            },
          ]}
        >
          <LinkifiedText text={caption} style={styles.captionText} />
        </View>
      ) : null}
    </View>
  );
}

/** The pictures of one album, full screen, from the one at `initialIndex`, each with its caption. */
export function AlbumViewerScreen(props: { messages: readonly ChatMessage[]; initialIndex: number }) {
  const { messages } = props;
  return (
    <PagedImageViewer
      count={messages.length}
      initialIndex={props.initialIndex}
      pageBuilder={(i) => imageViewerFor(messages[i]!)}
      captionOf={(i) => (messages[i] === undefined ? null : MediaRef.parse(messages[i].body).caption)}
    />
  );
}

const styles = StyleSheet.create({
  page: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, backgroundColor: 'transparent' },
  position: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  positionText: { color: '#FFFFFF', fontSize: 15 },
  caption: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.55)',
    paddingTop: 12,
  },
  captionText: { color: '#FFFFFF', fontSize: 16 },
});
