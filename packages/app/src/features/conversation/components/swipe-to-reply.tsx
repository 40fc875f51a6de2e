import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureDetector, usePanGesture } from 'react-native-gesture-handler';
import Animated, { interpolate, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useQuillora } from '@/theme';
import { Icon } from '@/kit';
import { useRowWidth } from '../state/list/row-width';

/** How far, as a share of the row's width, a swipe must go to reply. */
export const replySwipeShare = 0.25;
const springBackMillis = 200;

/** Whether a swipe of `distance` over a row `width` wide asks for a reply. */
export function swipeRepliesAt(distance: number, width: number): boolean {
  return width > 0 && distance > width * replySwipeShare;
}

/**
 * A row that can be dragged from the start edge towards the end to reply to its message; past a
 * quarter of its width the reply starts, and the row springs back either way.
 */
export function SwipeToReply(props: {
  rowKey: string;
  reducedMotion: boolean;
  onReply: () => void;
  children: ReactNode;
}) {
  const theme = useQuillora();
  const [measured, onLayout] = useRowWidth();
  const width = measured ?? 0;
  const offset = useSharedValue(0);
  const back = (to: number) => (props.reducedMotion ? to : withTiming(to, { duration: springBackMillis }));
  const pan = usePanGesture({
    runOnJS: true,
    activeOffsetX: [-12, 12],
    failOffsetY: [-12, 12],
    onUpdate: (e) => {
      offset.value = Math.max(0, Math.min(e.translationX, width * 0.5));
    },
    onDeactivate: (e) => {
      if (swipeRepliesAt(e.translationX, width)) props.onReply();
      offset.value = back(0);
    },
    onFinalize: () => {
      offset.value = back(0);
    },
  });
  const moving = useAnimatedStyle(() => ({ transform: [{ translateX: offset.value }] }));
  const indicator = useAnimatedStyle(() => {
    const reach = width * replySwipeShare;
    return { opacity: reach > 0 ? interpolate(offset.value, [0, reach], [0, 1], 'clamp') : 0 };
  });
  return (
    <View testID={`swipe-reply-${props.rowKey}`} onLayout={onLayout}>
      <Animated.View style={[styles.indicator, indicator]} pointerEvents="none">
        <View style={[styles.indicatorDisc, { backgroundColor: theme.palette.fillMuted }]}>
          <Icon name="reply" size={18} color={theme.palette.textSecondary} />
        </View>
      </Animated.View>
      <GestureDetector gesture={pan}>
        <Animated.View style={moving}>{props.children}</Animated.View>
      </GestureDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  indicator: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    justifyContent: 'center',
    paddingLeft: 16,
  },
  indicatorDisc: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
});
