import { FlashList } from '@shopify/flash-list';
import type { FlashListRef } from '@shopify/flash-list';
import { useEffect, useMemo, useRef } from 'react';
import type { ReactNode } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import Animated, {
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { LoadDeferralContext } from '@/features/media';
import { useQuillora, withOpacity } from '@/theme';
import { KeyboardDismissOnDrag } from '@/widgets';
import type { BubbleInputs } from '../state/bubble-inputs';
import { FlingGauge } from '../state/fling-gauge';
import type { Row } from '../state/message-rows';
import { ListMeasure } from '../state/list-measure';
import type { ListPort, ListPosition, ScrollKeeper } from '../state/scroll-keeper';
import type { ChatMessage } from '@quillora/core';
import { MessageBubble } from './bubble/message-bubble';
import type { MessageAnchor } from './bubble/message-bubble';
import { DateSeparator, SystemLine, UnreadDivider } from './row-lines';
import { SwipeToReply } from './swipe-to-reply';

const highlightFadeMillis = 400;

/** A message row's background: the accent, faint, while its message is highlighted; it fades in and out. */
function HighlightFade(props: { on: boolean; reducedMotion: boolean; testID: string; children: ReactNode }) {
  const theme = useQuillora();
  const level = useSharedValue(props.on ? 1 : 0);
  useEffect(() => {
    level.value = props.reducedMotion
      ? props.on
        ? 1
        : 0
      : withTiming(props.on ? 1 : 0, { duration: highlightFadeMillis });
  }, [props.on, props.reducedMotion, level]);
  const lit = withOpacity(theme.palette.accent, 0.15);
  const clear = withOpacity(theme.palette.accent, 0);
  const style = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(level.value, [0, 1], [clear, lit]),
  }));
  return (
    <Animated.View testID={props.testID} accessibilityState={{ selected: props.on }} style={style}>
      {props.children}
    </Animated.View>
  );
}

export interface MessageListProps {
  rows: readonly Row[];
  inputsOf: (row: Row) => BubbleInputs;
  /** The row key of the highlighted message, or null. */
  highlightedKey: string | null;
  selfId: string;
  reducedMotion: boolean;
  onReply: (row: Row) => void;
  onRetry: (inputs: BubbleInputs) => void;
  /** A long press or secondary click on a bubble; `photo` is the album photo pressed. */
  onMenu?: (inputs: BubbleInputs, photo: ChatMessage | null, anchor: MessageAnchor) => void;
  /** A tap on a row's reactions. */
  onReactions?: (inputs: BubbleInputs) => void;
  /** A tap on an own message's receipt counter. */
  onReceipts?: (message: ChatMessage) => void;
  /** Space kept free above the first row, under the app bar. */
  topInset: number;
  /** Space kept free below the newest row. */
  bottomGap: number;
  /** Scrolls the list and hears of its scrolling. */
  keeper: ScrollKeeper;
}

/**
 * The scroll port over FlashList. Rows are found by key; a row's lower edge comes from the list's
 * layout of it plus the offset of the first row (the top padding).
 */
function listPort(
  ref: { current: FlashListRef<Row> | null },
  rows: { current: readonly Row[] },
  measure: ListMeasure,
): ListPort {
  const indexOf = (key: string) => {
    for (let i = rows.current.length - 1; i >= 0; i--) if (rows.current[i]!.holds(key)) return i;
    return -1;
  };
  const lowerEdge = (key: string): number | null => {
    const list = ref.current;
    const index = indexOf(key);
    if (list === null || index === -1) return null;
    const layout = list.getLayout(index);
    return layout === undefined ? null : layout.y + layout.height + list.getFirstItemOffset();
  };
  const position = (): ListPosition | null => (ref.current === null ? null : measure.position());
  const jumpTo = (y: number) => measure.jumpTo(y);
  return {
    position,
    jumpTo,
    offsetBelow: (key) => {
      const edge = lowerEdge(key);
      const p = position();
      return edge === null || p === null ? null : p.y + p.viewport - edge;
    },
    showRow: async (key, lift) => {
      const list = ref.current;
      const index = indexOf(key);
      if (list === null || index === -1) return;
      // First bring the row in so that it is measured, then place its edge exactly.
      await list.scrollToIndex({ index, viewPosition: 1, animated: false });
      const edge = lowerEdge(key);
      const p = position();
      if (edge === null || p === null) return;
      jumpTo(Math.max(0, Math.min(p.maxY, edge - p.viewport + lift)));
    },
  };
}

/** The conversation's rows in a virtualised list, oldest at the top, opening at the newest. */
export function MessageList(props: MessageListProps) {
  const render = ({ item: row }: { item: Row }) => {
    switch (row.kind) {
      case 'unreadDivider':
        return <UnreadDivider testID={row.key} />;
      case 'separator':
        return <DateSeparator testID={row.key} day={row.day!} />;
      case 'system':
      case 'historyStart':
        return <SystemLine testID={row.key} text={row.text} />;
      case 'message': {
        const inputs = props.inputsOf(row);
        const onMenu = props.onMenu;
        const bubble = (
          <MessageBubble
            inputs={inputs}
            selfId={props.selfId}
            onRetry={() => props.onRetry(inputs)}
            onMenu={
              onMenu === undefined || !inputs.hasMenu || inputs.album !== null
                ? undefined
                : (anchor) => onMenu(inputs, null, anchor)
            }
            onAlbumMenu={
              onMenu === undefined || !inputs.hasMenu || inputs.album === null
                ? undefined
                : (photo, anchor) => onMenu(inputs, photo, anchor)
            }
            onReactions={
              props.onReactions === undefined || !inputs.canReply
                ? undefined
                : () => props.onReactions?.(inputs)
            }
            onReceipts={props.onReceipts === undefined ? undefined : () => props.onReceipts?.(inputs.message)}
            onAlbumRetry={
              inputs.album === null
                ? undefined
                : () =>
                    inputs.album
                      ?.filter((photo) => photo.status === 'failed')
                      .forEach((photo) => props.onRetry({ ...inputs, message: photo }))
            }
          />
        );
        const on = props.highlightedKey !== null && row.holds(props.highlightedKey);
        return (
          <HighlightFade testID={row.key} on={on} reducedMotion={props.reducedMotion}>
            {inputs.canReply ? (
              <SwipeToReply
                rowKey={row.key}
                reducedMotion={props.reducedMotion}
                onReply={() => props.onReply(row)}
              >
                {bubble}
              </SwipeToReply>
            ) : (
              bubble
            )}
          </HighlightFade>
        );
      }
    }
  };
  const ref = useRef<FlashListRef<Row>>(null);
  const rows = useRef(props.rows);
  rows.current = props.rows;
  const { keeper } = props;
  const measure = useMemo(
    () =>
      new ListMeasure(
        () => keeper.mayFollowBottom(),
        (y) => ref.current?.scrollToOffset({ offset: y, animated: false }),
      ),
    [keeper],
  );
  const port = useMemo(() => listPort(ref, rows, measure), [measure]);
  useEffect(() => {
    keeper.attach(port);
    return () => keeper.attach(null);
  }, [keeper, port]);

  // Pictures wait while the list is flung; the limit is the screen's longest side in physical pixels.
  const gauge = useMemo(() => {
    const limit = () => {
      const { width, height, scale } = Dimensions.get('screen');
      return Math.max(width, height) * scale;
    };
    return new FlingGauge(limit);
  }, []);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    gauge.onScroll(contentOffset.y);
    measure.scrolled(contentOffset.y, contentSize.height, layoutMeasurement.height);
    keeper.onScroll();
  };
  const onContentSizeChange = (_width: number, height: number) => {
    measure.contentSized(height);
    keeper.listReady();
  };
  const onLayout = (e: LayoutChangeEvent) => {
    // The bottom area grew or shrank (a banner, more lines, the keyboard): a view at the end stays there.
    const atEnd = keeper.atEnd;
    measure.laidOut(e.nativeEvent.layout.height);
    if (atEnd) keeper.snapToBottom(3);
    keeper.listReady();
  };

  return (
    <KeyboardDismissOnDrag>
      <LoadDeferralContext.Provider value={gauge.shouldDefer}>
        <FlashList
          ref={ref}
          testID="message-list"
          data={props.rows}
          keyExtractor={(row) => row.key}
          getItemType={(row) => row.kind}
          renderItem={render}
          extraData={props}
          maintainVisibleContentPosition={{ startRenderingFromBottom: true }}
          onScroll={onScroll}
          scrollEventThrottle={16}
          onContentSizeChange={onContentSizeChange}
          onLayout={onLayout}
          contentContainerStyle={{ paddingTop: props.topInset, paddingBottom: props.bottomGap }}
          style={Styles.fill}
        />
      </LoadDeferralContext.Provider>
    </KeyboardDismissOnDrag>
  );
}

const Styles = StyleSheet.create({ fill: { flex: 1 } });
