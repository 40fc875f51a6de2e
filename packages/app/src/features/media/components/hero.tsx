import { Image } from 'expo-image';
import { useEffect, useRef } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { Animated, View } from 'react-native';
import type { StyleProp, ViewInstance, ViewStyle } from 'react-native';

export interface HeroRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

interface HeroSourceEntry {
  measure(): Promise<HeroRect | null>;
}

const sources = new Map<string, HeroSourceEntry>();

/** Where the view tagged `tag` stands in the window now, or null when none is shown. */
export function heroSourceRect(tag: string): Promise<HeroRect | null> {
  return sources.get(tag)?.measure() ?? Promise.resolve(null);
}

/** The view a picture flies from into a viewer, and back to when the viewer closes. */
export function HeroSource(props: { tag: string; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const ref = useRef<ViewInstance>(null);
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
  }, [props.tag]);
  return (
    <View ref={ref} collapsable={false} style={props.style}>
      {props.children}
    </View>
  );
}

/** The flying rectangle of one frame of a flight, and its corner radius. */
export interface FlightFrame {
  readonly left: Animated.AnimatedInterpolation<number>;
  readonly top: Animated.AnimatedInterpolation<number>;
  readonly width: Animated.AnimatedInterpolation<number>;
  readonly height: Animated.AnimatedInterpolation<number>;
  readonly radius: Animated.AnimatedInterpolation<number>;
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
      <Animated.View
        testID="hero-flight"
        pointerEvents="none"
        style={{
          position: 'absolute',
          left: frame.left,
          top: frame.top,
          width: frame.width,
          height: frame.height,
          borderRadius: frame.radius,
          overflow: 'hidden',
        }}
      >
        {uri === null ? null : (
          <Image source={{ uri }} contentFit="cover" style={{ width: '100%', height: '100%' }} />
        )}
      </Animated.View>
    );
  };
}

/** One flight from `from` to `to` over 180 ms; `opening` decides which way the corners round. */
export function HeroFlight(props: {
  from: HeroRect;
  to: HeroRect;
  opening: boolean;
  shuttle: (frame: FlightFrame) => ReactElement;
  onEnd: () => void;
}) {
  const t = useRef(new Animated.Value(0)).current;
  const { onEnd } = props;
  useEffect(() => {
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      onEnd();
    };
    Animated.timing(t, { toValue: 1, duration: 180, useNativeDriver: false }).start(end);
    // A host that runs no animation frames still ends the flight.
    const timer = setTimeout(end, 260);
    return () => clearTimeout(timer);
  }, [t, onEnd]);
  const { from, to } = props;
  const between = (a: number, b: number) => t.interpolate({ inputRange: [0, 1], outputRange: [a, b] });
  return props.shuttle({
    left: between(from.x, to.x),
    top: between(from.y, to.y),
    width: between(from.width, to.width),
    height: between(from.height, to.height),
    radius: props.opening ? between(8, 0) : between(0, 8),
  });
}
