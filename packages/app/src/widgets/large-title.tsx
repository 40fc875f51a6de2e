import { useContext } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, {
  Extrapolation,
  interpolate,
  useAnimatedScrollHandler,
  useAnimatedStyle,
  useSharedValue,
} from 'react-native-reanimated';
import type { SharedValue } from 'react-native-reanimated';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { interFont, useDensity, useQuillora } from '@/theme';

const toolbarHeight = 44;
const expandedHeight = 96;
const travel = expandedHeight - toolbarHeight;

/** The top inset of the window; none outside a safe-area provider. */
function useTopInset(): number {
  return useContext(SafeAreaInsetsContext)?.top ?? 0;
}

export interface LargeTitleBarProps {
  title: string;
  actions?: readonly ReactNode[];
  backgroundColor?: string;
  /** How far the page under the bar has scrolled, followed on the interface thread. */
  scrollY: SharedValue<number>;
}

/** The full height of the expanded bar, which the page keeps free above its content. */
export function useLargeTitleBarHeight(): number {
  const density = useDensity();
  return useTopInset() + (density.compactTitle ? toolbarHeight : expandedHeight);
}

/**
 * The pinned bar of a tab root. Expanded it shows the large title; as the page scrolls it shrinks to
 * the toolbar, the small title fades in and, once collapsed, a divider appears.
 */
export function LargeTitleBar(props: LargeTitleBarProps) {
  const theme = useQuillora();
  const density = useDensity();
  const inset = useTopInset();
  const background = props.backgroundColor ?? theme.pageBackground;
  const actions = <View style={styles.actions}>{props.actions}</View>;
  const { scrollY } = props;
  const compact = density.compactTitle;

  // Over the first 52 pixels of scrolling the bar shrinks to the toolbar, the large title fades out and
  // the small one in; the divider shows once collapsed. Each frame is worked out on the interface
  // thread from the scroll offset: React renders nothing while the page scrolls.
  const barStyle = useAnimatedStyle(() => ({
    height: interpolate(
      scrollY.value,
      [0, travel],
      [inset + expandedHeight, inset + toolbarHeight],
      Extrapolation.CLAMP,
    ),
  }));
  const smallStyle = useAnimatedStyle(() => ({
    opacity: interpolate(scrollY.value, [0, travel], [0, 1], Extrapolation.CLAMP),
  }));
  const largeStyle = useAnimatedStyle(() => ({
    opacity: interpolate(scrollY.value, [0, travel], [1, 0], Extrapolation.CLAMP),
  }));
  const dividerStyle = useAnimatedStyle(() => ({
    opacity: interpolate(scrollY.value, [travel - 0.001, travel], [0, 1], Extrapolation.CLAMP),
  }));

  if (compact) {
    return (
      <View
        style={[
          styles.compactBar,
          { paddingTop: inset, height: inset + toolbarHeight, backgroundColor: background },
        ]}
      >
        <Text
          testID="compact-title"
          accessibilityRole="header"
          numberOfLines={1}
          style={[
            interFont(600),
            styles.grow,
            { fontSize: density.compactTitleSize, color: theme.palette.text },
          ]}
        >
          {props.title}
        </Text>
        {actions}
      </View>
    );
  }

  return (
    <Animated.View testID="large-title-bar" style={[styles.bar, { backgroundColor: background }, barStyle]}>
      <View style={[styles.toolbar, { marginTop: inset }]}>
        <Animated.Text
          testID="small-title"
          accessible={false}
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          pointerEvents="none"
          numberOfLines={1}
          style={[theme.text.titleLarge, interFont(700), styles.grow, smallStyle]}
        >
          {props.title}
        </Animated.Text>
        {actions}
      </View>
      {/* Collapsed, the faded title still lies over the toolbar's actions: it takes no touches, so they get them. */}
      <Animated.Text
        testID="large-title"
        accessibilityRole="header"
        pointerEvents="none"
        numberOfLines={1}
        style={[interFont(700), styles.largeTitle, { color: theme.palette.text }, largeStyle]}
      >
        {props.title}
      </Animated.Text>
      <Animated.View
        testID="large-title-divider"
        style={[styles.divider, { backgroundColor: theme.palette.outline }, dividerStyle]}
      />
    </Animated.View>
  );
}

export interface LargeTitleScaffoldProps {
  title: string;
  children: ReactNode;
  actions?: readonly ReactNode[];
  /** One more scrolling section under the bar. */
  header?: ReactNode;
  backgroundColor?: string;
  testID?: string;
}

/** The page of a tab root: the large-title bar over a scroll view holding the header and the body. */
export function LargeTitleScaffold(props: LargeTitleScaffoldProps) {
  const theme = useQuillora();
  const scrollY = useSharedValue(0);
  const onScroll = useAnimatedScrollHandler((event) => {
    scrollY.value = event.contentOffset.y;
  });
  const barHeight = useLargeTitleBarHeight();
  const background = props.backgroundColor ?? theme.pageBackground;
  return (
    <View
      testID={props.testID ?? 'large-title-scaffold'}
      style={[styles.page, { backgroundColor: background }]}
    >
      <Animated.ScrollView
        testID="large-title-scroll"
        onScroll={onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={{ paddingTop: barHeight, flexGrow: 1 }}
      >
        {props.header}
        {props.children}
      </Animated.ScrollView>
      <View style={styles.overlay}>
        <LargeTitleBar
          title={props.title}
          actions={props.actions}
          backgroundColor={background}
          scrollY={scrollY}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0 },
  bar: { overflow: 'hidden' },
  compactBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  toolbar: {
    height: toolbarHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
  },
  grow: { flex: 1 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  largeTitle: { position: 'absolute', left: 16, right: 16, bottom: 8, fontSize: 34, lineHeight: 34 * 1.2 },
  divider: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 1 },
});
