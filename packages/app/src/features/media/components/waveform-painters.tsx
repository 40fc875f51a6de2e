import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { liveTraceLines, waveformBars } from '../state/voice/waveform-maths';

/** The width a painter's box was laid out at; 0 until the first layout. */
function useBoxWidth(): [number, (e: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState(0);
  return [width, (e) => setWidth(e.nativeEvent.layout.width)];
}

/** A voice message's stored waveform, the part already played in its own colour. */
export const WaveformPainter = memo(function WaveformPainter(props: {
  waveform: readonly number[];
  progress: number;
  playedColor: string;
  unplayedColor: string;
  height: number;
  testID?: string;
}) {
  const [width, onLayout] = useBoxWidth();
  const bars = waveformBars(props.waveform, props.progress, width, props.height);
  return (
    <View testID={props.testID} onLayout={onLayout} style={[styles.box, { height: props.height }]}>
      {bars.map((bar, i) => (
        <View
          key={i}
          style={[
            styles.bar,
            {
              left: bar.left,
              width: bar.width,
              top: bar.top,
              height: bar.height,
              backgroundColor: bar.played ? props.playedColor : props.unplayedColor,
            },
          ]}
        />
      ))}
    </View>
  );
});

/** The live trace of a recording: round lines 3 px wide that slide left as new levels arrive. */
export const LiveWaveformPainter = memo(
  function LiveWaveformPainter(props: {
    levels: readonly number[];
    /** How many levels there are; the list itself is changed in place by the controller. */
    count: number;
    newest: number;
    color: string;
    phase: number;
    growth: number;
    height: number;
    testID?: string;
  }) {
    const [width, onLayout] = useBoxWidth();
    const lines = liveTraceLines(props.levels, props.phase, props.growth, width, props.height);
    return (
      <View
        testID={props.testID}
        onLayout={onLayout}
        style={[styles.box, styles.clip, { height: props.height }]}
      >
        {lines.map((line, i) => (
          <View
            key={i}
            style={[
              styles.line,
              {
                left: line.centre - 1.5,
                top: line.top,
                height: line.height,
                backgroundColor: props.color,
              },
            ]}
          />
        ))}
      </View>
    );
  },
  (a, b) =>
    a.count === b.count &&
    a.newest === b.newest &&
    a.color === b.color &&
    a.phase === b.phase &&
    a.growth === b.growth &&
    a.height === b.height,
);

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch' },
  clip: { overflow: 'hidden' },
  bar: { position: 'absolute', borderRadius: 1 },
  line: { position: 'absolute', width: 3, borderRadius: 1.5 },
});
