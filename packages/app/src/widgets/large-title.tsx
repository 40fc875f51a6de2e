import { useContext, useRef } from 'react';
import type { ReactNode } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { interFont, useDensity, useQuillora } from '../theme';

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
  /** How far the page under the bar has scrolled. */
  scrollY: Animated.Value;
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

  if (density.compactTitle) {
    return (
      <View
        style={[
          styles.compactBar,
          { paddingTop: inset, height: inset + toolbarHeight, backgroundColor: background },
        ]}
      >
        <Text
          testID="compact-title"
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

  // The expansion fraction t runs from 1 (expanded) to 0 (collapsed) over the first 52 pixels of scrolling.
  const t = props.scrollY.interpolate({ inputRange: [0, travel], outputRange: [1, 0], extrapolate: 'clamp' });
  const height = props.scrollY.interpolate({
    inputRange: [0, travel],
    outputRange: [inset + expandedHeight, inset + toolbarHeight],
    extrapolate: 'clamp',
  });
  const smallOpacity = Animated.subtract(1, t);
  const dividerOpacity = props.scrollY.interpolate({
    inputRange: [travel - 0.001, travel],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });

  return (
    <Animated.View testID="large-title-bar" style={[styles.bar, { height, backgroundColor: background }]}>
      <View style={[styles.toolbar, { marginTop: inset }]}>
        <Animated.Text
          testID="small-title"
          pointerEvents="none"
          numberOfLines={1}
          style={[theme.text.titleLarge, interFont(700), styles.grow, { opacity: smallOpacity }]}
        >
          {props.title}
        </Animated.Text>
        {actions}
      </View>
      <Animated.Text
        testID="large-title"
        numberOfLines={1}
        style={[interFont(700), styles.largeTitle, { color: theme.palette.text, opacity: t }]}
      >
        {props.title}
      </Animated.Text>
      <Animated.View
        testID="large-title-divider"
        style={[styles.divider, { backgroundColor: theme.palette.outline, opacity: dividerOpacity }]}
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
  const scrollY = useRef(new Animated.Value(0)).current;
  const barHeight = useLargeTitleBarHeight();
  const background = props.backgroundColor ?? theme.pageBackground;
  return (
    <View
      testID={props.testID ?? 'large-title-scaffold'}
      style={[styles.page, { backgroundColor: background }]}
    >
      <Animated.ScrollView
        testID="large-title-scroll"
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
          useNativeDriver: false,
        })}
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
