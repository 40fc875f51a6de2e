import { FlashList } from '@shopify/flash-list';
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import Animated, {
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { useQuillora, withOpacity } from '@/theme';
import { KeyboardDismissOnDrag } from '@/widgets';
import type { BubbleInputs } from '../state/bubble-inputs';
import type { Row } from '../state/message-rows';
import { MessageBubble } from './bubble/message-bubble';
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
  /** Space kept free above the first row, under the app bar. */
  topInset: number;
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
        const bubble = (
          <MessageBubble inputs={inputs} selfId={props.selfId} onRetry={() => props.onRetry(inputs)} />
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
  return (
    <KeyboardDismissOnDrag>
      <FlashList
        testID="message-list"
        data={props.rows}
        keyExtractor={(row) => row.key}
        getItemType={(row) => row.kind}
        renderItem={render}
        extraData={props}
        maintainVisibleContentPosition={{ startRenderingFromBottom: true, autoscrollToBottomThreshold: 0.2 }}
        contentContainerStyle={{ paddingTop: props.topInset, paddingBottom: 8 }}
        style={Styles.fill}
      />
    </KeyboardDismissOnDrag>
  );
}

const Styles = StyleSheet.create({ fill: { flex: 1 } });
