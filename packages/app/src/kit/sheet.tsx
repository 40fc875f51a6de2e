import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';
import { GestureDetector, GestureHandlerRootView, usePanGesture } from 'react-native-gesture-handler';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useQuillora, useReducedMotion } from '@/theme';
import { Overlay } from './overlay';

const easing = Easing.out(Easing.cubic);

/** How long the sheet takes to slide in, away, or back after a short drag. */
export const sheetSlideMillis = 220;

/** Whether letting go of the handle after dragging `distance` down at `velocity` sends the sheet away. */
export function dragDismisses(distance: number, velocity: number, height: number): boolean {
  if (distance <= 0) return false;
  return distance > height / 3 || velocity > 800;
}

export interface SheetProps {
  readonly children: ReactNode;
  /** The person asks the sheet away: a tap on the shade, the system's back action, or a drag down. */
  readonly onDismiss: () => void;
  /**
   * False slides the sheet away, and `onClosed` hears it once it is gone (at once when motion is
   * reduced); true unless given. A sheet whose owner just drops it leaves at once.
   */
  readonly open?: boolean;
  readonly onClosed?: () => void;
  /** That share of the window's height; without it the sheet is as tall as its content. */
  readonly heightFraction?: number;
  /** At most that share of the window's height; without it all but the top system area. */
  readonly maxHeightFraction?: number;
  /**
   * The body scrolls inside the sheet once it is taller than the room; a tap on a control in it
   * goes through while the keyboard is up.
   */
  readonly scrolls?: boolean;
  /** Stands below the body, outside its scrolling, so its buttons stay in reach. */
  readonly footer?: ReactNode;
  /** A sheet of entries is announced as a menu, each entry its own button. */
  readonly role?: 'menu';
  readonly testID?: string;
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * A sheet at the foot of the window over a shade, with its drag handle. It slides up when placed; a
 * tap on the shade, the system's back action or dragging the handle down past a third of the sheet
 * (or flicking it down) dismisses it, and a shorter drag lets it slide back. The sheet keeps above
 * the on-screen keyboard and below the top system area, and at most 640 wide in the middle.
 */
export function Sheet(props: SheetProps) {
  const theme = useQuillora();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const reduced = useReducedMotion();
  const [height, setHeight] = useState(0);
  const open = props.open ?? true;
  const shown = useSharedValue(0);
  const drag = useSharedValue(0);
  const closed = useRef(props.onClosed);
  closed.current = props.onClosed;

  useEffect(() => {
    shown.value = reduced ? (open ? 1 : 0) : withTiming(open ? 1 : 0, { duration: sheetSlideMillis, easing });
    if (open) return undefined;
    // The owner keeps the sheet in its tree until it has slid out of sight.
    const gone = setTimeout(() => closed.current?.(), reduced ? 0 : sheetSlideMillis);
    return () => clearTimeout(gone);
  }, [open, reduced, shown]);

  const { onDismiss } = props;
  const pan = usePanGesture({
    runOnJS: true,
    activeOffsetY: 8,
    onUpdate: (e) => {
      drag.value = Math.max(0, e.translationY);
    },
    onDeactivate: (e) => {
      if (dragDismisses(e.translationY, e.velocityY, height)) onDismiss();
      else drag.value = reduced ? 0 : withTiming(0, { duration: sheetSlideMillis, easing });
    },
  });
  // Until the sheet has measured itself it waits a window's height below, out of sight.
  const offscreen = height > 0 ? height + insets.bottom : window.height;
  const moving = useAnimatedStyle(() => ({
    transform: [{ translateY: (1 - shown.value) * offscreen + drag.value }],
  }));

  const fraction = (share: number | undefined) => (share === undefined ? undefined : share * window.height);
  const panel = (
    <Animated.View
      testID={props.testID}
      accessibilityViewIsModal
      accessible={props.role === 'menu' ? false : undefined}
      accessibilityRole={props.role}
      onLayout={(e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height)}
      style={[
        styles.panel,
        {
          backgroundColor: theme.palette.surface,
          paddingBottom: insets.bottom + 8,
          height: fraction(props.heightFraction),
          maxHeight: fraction(props.maxHeightFraction),
        },
        props.style,
        moving,
      ]}
    >
      <GestureDetector gesture={pan}>
        <View testID="sheet-handle" style={styles.grip}>
          <View style={[styles.handle, { backgroundColor: theme.palette.textTertiary }]} />
        </View>
      </GestureDetector>
      {props.scrolls === true ? (
        <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
          {props.children}
        </ScrollView>
      ) : (
        props.children
      )}
      {props.footer}
    </Animated.View>
  );
  return (
    <Overlay place="free" onDismiss={props.onDismiss} shadeTestID="sheet-shade">
      {/* On Android the overlay's own window makes room for the keyboard. */}
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        pointerEvents="box-none"
        style={[styles.room, { paddingTop: insets.top }]}
      >
        {/* The overlay is a window of its own, where the handle's drag needs a root of its own. */}
        <GestureHandlerRootView style={styles.root}>{panel}</GestureHandlerRootView>
      </KeyboardAvoidingView>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  room: { flex: 1, justifyContent: 'flex-end' },
  root: { flexShrink: 1, width: '100%', maxWidth: 640, alignSelf: 'center' },
  panel: {
    flexShrink: 1,
    width: '100%',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  grip: { paddingTop: 8, paddingBottom: 8, alignItems: 'center' },
  body: { flexShrink: 1 },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.6 },
});
