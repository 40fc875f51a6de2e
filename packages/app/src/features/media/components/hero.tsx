import { Image } from 'expo-image';
import { atom, useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewInstance, ViewStyle } from 'react-native';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import type { AnimatedStyle } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

export interface HeroRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

interface HeroSourceEntry {
  measure(): Promise<HeroRect | null>;
}

/** The hero sources on screen by tag, one table for each app container. */
const heroSourcesProvider = atom(() => new Map<string, HeroSourceEntry>());

/** Where the view tagged `tag` stands in the window now, or null when none is shown. */
export function useHeroSourceRect(): (tag: string) => Promise<HeroRect | null> {
  const sources = useAtomValue(heroSourcesProvider);
  return useCallback((tag) => sources.get(tag)?.measure() ?? Promise.resolve(null), [sources]);
}

/** The view a picture flies from into a viewer, and back to when the viewer closes. */
export function HeroSource(props: { tag: string; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const ref = useRef<ViewInstance>(null);
  const sources = useAtomValue(heroSourcesProvider);
  useEffect(() => {
    const entry: HeroSourceEntry = {
      measure: () =>
        new Promise((resolve) => {
          const view = ref.current;
          if (view === null || typeof view.measureInWindow !== 'function') return resolve(null);
          view.measureInWindow((x, y, width, height) => resolve(width > 0 ? { x, y, width, height } : null));
        }),
    };
    sources.set(props.tag, entry);
    return () => {
      if (sources.get(props.tag) === entry) sources.delete(props.tag);
    };
  }, [sources, props.tag]);
  return (
    <View ref={ref} collapsable={false} style={props.style}>
      {props.children}
    </View>
  );
}

/** The flying rectangle as it moves, its corners rounding: an animated style for the shuttle's box. */
export interface FlightFrame {
  readonly style: StyleProp<AnimatedStyle<ViewStyle>>;
}

/**
 * The flight of a picture between a bubble and a viewer: the thumbnail that `thumbOf` gives fills the
 * flying rectangle (cropped, not letterboxed), its corners rounding from 8 to 0 as it opens and back to
 * 8 as it closes; without a thumbnail an empty box flies.
 */
export function mediaHeroShuttle(thumbOf: () => string | null): (frame: FlightFrame) => ReactElement {
  return (frame) => {
    const uri = thumbOf();
    return (
      <Animated.View testID="hero-flight" pointerEvents="none" style={[styles.shuttle, frame.style]}>
        {uri === null ? null : <Image source={{ uri }} contentFit="cover" style={styles.fill} />}
      </Animated.View>
    );
  };
}

/** How long a flight takes. */
export const flightMillis = 180;

/** The rectangle and corner radius `t` of the way (0 to 1) from `from` to `to`. */
export function flightFrameAt(from: HeroRect, to: HeroRect, opening: boolean, t: number) {
  'worklet';
  const between = (a: number, b: number) => a + (b - a) * t;
  return {
    left: between(from.x, to.x),
    top: between(from.y, to.y),
    width: between(from.width, to.width),
    height: between(from.height, to.height),
    borderRadius: opening ? between(8, 0) : between(0, 8),
  };
}

/**
 * One flight from `from` to `to` over 180 ms, driven on the UI thread; `opening` decides which way
 * the corners round.
 */
export function HeroFlight(props: {
  from: HeroRect;
  to: HeroRect;
  opening: boolean;
  shuttle: (frame: FlightFrame) => ReactElement;
  onEnd: () => void;
}) {
  const t = useSharedValue(0);
  // The flight runs once, whatever the host renders meanwhile; it ends with the latest callback.
  const onEnd = useRef(props.onEnd);
  onEnd.current = props.onEnd;
  useEffect(() => {
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      onEnd.current();
    };
    t.value = withTiming(1, { duration: flightMillis }, (finished) => {
      if (finished === true) scheduleOnRN(end);
    });
    // A host that runs no animation frames still ends the flight.
    const timer = setTimeout(end, flightMillis + 80);
    return () => {
      clearTimeout(timer);
      cancelAnimation(t);
    };
  }, [t]);
  const { from, to, opening } = props;
  const style = useAnimatedStyle(() => flightFrameAt(from, to, opening, t.value));
  return props.shuttle({ style });
}

const styles = StyleSheet.create({
  shuttle: { position: 'absolute', overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
});
