import { FlashList } from '@shopify/flash-list';
import type { FlashListRef } from '@shopify/flash-list';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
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
import { KeyboardDismissOnDrag } from '@/kit';
import { sameBubbleInputs } from '../state/bubble/bubble-inputs';
import type { BubbleInputs } from '../state/bubble/bubble-inputs';
import { FlingGauge } from '../state/list/fling-gauge';
import type { Row } from '../state/list/message-rows';
import { ListMeasure } from '../state/list/list-measure';
import { ListRowWidth } from '../state/list/row-width';
import type { ListPort, ListPosition, ScrollKeeper } from '../state/list/scroll-keeper';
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

/** A message row's props: the callbacks are reached through `latest`, the list's props of its last render. */
interface MessageRowProps {
  row: Row;
  inputs: BubbleInputs;
  highlighted: boolean;
  selfId: string;
  reducedMotion: boolean;
  latest: { readonly current: MessageListProps };
  /** Which of the optional callbacks the list has: a row shows the actions it has callbacks for. */
  menus: boolean;
  reactions: boolean;
  receipts: boolean;
}

/** A message row: its bubble in the highlight and, when it may be replied to, the swipe. */
function MessageRowView(props: MessageRowProps) {
  const { row, inputs, latest } = props;
  const retry = (what: BubbleInputs) => latest.current.onRetry(what);
  const menu = (photo: ChatMessage | null, anchor: MessageAnchor) =>
    latest.current.onMenu?.(inputs, photo, anchor);
  const bubble = (
    <MessageBubble
      inputs={inputs}
      selfId={props.selfId}
      onRetry={() => retry(inputs)}
      onMenu={
        !props.menus || !inputs.hasMenu || inputs.album !== null ? undefined : (anchor) => menu(null, anchor)
      }
      onAlbumMenu={!props.menus || !inputs.hasMenu || inputs.album === null ? undefined : menu}
      onReactions={
        !props.reactions || !inputs.canReply ? undefined : () => latest.current.onReactions?.(inputs)
      }
      onReceipts={!props.receipts ? undefined : () => latest.current.onReceipts?.(inputs.message)}
      onAlbumRetry={
        inputs.album === null
          ? undefined
          : () =>
              inputs.album
                ?.filter((photo) => photo.status === 'failed')
                .forEach((photo) => retry({ ...inputs, message: photo }))
      }
    />
  );
  return (
    <HighlightFade testID={row.key} on={props.highlighted} reducedMotion={props.reducedMotion}>
      {inputs.canReply ? (
        <SwipeToReply
          rowKey={row.key}
          reducedMotion={props.reducedMotion}
          onReply={() => latest.current.onReply(row)}
        >
          {bubble}
        </SwipeToReply>
      ) : (
        bubble
      )}
    </HighlightFade>
  );
}

/**
 * A row is drawn again only when what it shows changed: the rows and their inputs are made afresh on
 * every change of the screen (a draft saved, a receipt, a message below), and drawing every row on
 * screen again for each costs frames in a long chat.
 */
const MessageRow = memo(
  MessageRowView,
  (a, b) =>
    a.row.key === b.row.key &&
    a.highlighted === b.highlighted &&
    a.selfId === b.selfId &&
    a.reducedMotion === b.reducedMotion &&
    a.latest === b.latest &&
    a.menus === b.menus &&
    a.reactions === b.reactions &&
    a.receipts === b.receipts &&
    sameBubbleInputs(a.inputs, b.inputs),
);

/** The conversation's rows in a virtualised list, oldest at the top, opening at the newest. */
export function MessageList(props: MessageListProps) {
  const latest = useRef(props);
  latest.current = props;
  // Every row is as wide as the list: measured here once, rather than by each row on its own.
  const [rowWidth, setRowWidth] = useState<number | null>(null);
  const render = ({ item: row }: { item: Row }) => {
    switch (row.kind) {
      case 'unreadDivider':
        return <UnreadDivider testID={row.key} />;
      case 'separator':
        return <DateSeparator testID={row.key} day={row.day!} />;
      case 'system':
      case 'historyStart':
        return <SystemLine testID={row.key} text={row.text} />;
      case 'message':
        return (
          <MessageRow
            row={row}
            inputs={props.inputsOf(row)}
            highlighted={props.highlightedKey !== null && row.holds(props.highlightedKey)}
            selfId={props.selfId}
            reducedMotion={props.reducedMotion}
            latest={latest}
            menus={props.onMenu !== undefined}
            reactions={props.onReactions !== undefined}
            receipts={props.onReceipts !== undefined}
          />
        );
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
    if (measure.scrolled(contentOffset.y, contentSize.height, layoutMeasurement.height)) keeper.onScroll();
  };
  const onContentSizeChange = (_width: number, height: number) => {
    measure.contentSized(height);
    keeper.listReady();
  };
  const onLayout = (e: LayoutChangeEvent) => {
    setRowWidth(e.nativeEvent.layout.width);
    // The bottom area grew or shrank (a banner, more lines, the keyboard): a view at the end stays there.
    const atEnd = keeper.atEnd;
    const back = measure.laidOut(e.nativeEvent.layout.height);
    if (atEnd || back?.atEnd === true) keeper.snapToBottom(3);
    else if (back !== null) measure.jumpTo(back.y);
    keeper.listReady();
  };

  return (
    <KeyboardDismissOnDrag>
      <LoadDeferralContext.Provider value={gauge.shouldDefer}>
        <ListRowWidth.Provider value={rowWidth}>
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
        </ListRowWidth.Provider>
      </LoadDeferralContext.Provider>
    </KeyboardDismissOnDrag>
  );
}

const Styles = StyleSheet.create({ fill: { flex: 1 } });
