import Slider from '@react-native-community/slider';
import { useCallback, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { Modal, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { GestureResponderEvent, LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { cssOf, hsvOf, rgbOfHsv } from '@/features/looks';
import type { Hsv, PaintCanvas, Rgba } from '@/features/looks';
import { PaintSurface } from '@/features/looks';
import { Button } from '@/kit';
import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';

/** "#rrggbb" of a colour in lower-case hex digits, its alpha dropped: the form a custom colour is saved in. */
export function hexOf(colour: Rgba): string {
  const part = (v: number) =>
    Math.round(Math.min(1, Math.max(0, v)) * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${part(colour.r)}${part(colour.g)}${part(colour.b)}`;
}

/**
 * The colour under a point of the wheel, `dx`/`dy` from its centre on a wheel of radius `r` at the
 * value `v`: the angle gives the hue, the distance the saturation (full beyond the rim).
 */
export function wheelColourAt(dx: number, dy: number, r: number, v: number): Hsv {
  const s = r > 0 ? Math.min(1, Math.hypot(dx, dy) / r) : 1;
  const h = ((((Math.atan2(dy, dx) * 180) / Math.PI + 360) % 360) + 360) % 360;
  return { h, s, v };
}

/** Where the marker of a colour stands, from the wheel's centre. */
export function wheelMarkerOf(hsv: Hsv, r: number): { x: number; y: number } {
  const angle = (hsv.h * Math.PI) / 180;
  return { x: Math.cos(angle) * hsv.s * r, y: Math.sin(angle) * hsv.s * r };
}

/** Paints the wheel at the colour's value with its marker. */
export function paintWheel(canvas: PaintCanvas, hsv: Hsv): void {
  const r = canvas.width / 2;
  const cx = canvas.width / 2;
  const cy = canvas.height / 2;
  const hues = Array.from({ length: 13 }, (_, i) => ({
    offset: i / 12,
    color: cssOf(rgbOfHsv({ h: (i * 30) % 360, s: 1, v: hsv.v })),
  }));
  canvas.circle(cx, cy, r, { kind: 'sweep', cx, cy, stops: hues });
  const grey = rgbOfHsv({ h: 0, s: 0, v: hsv.v });
  canvas.circle(cx, cy, r, {
    kind: 'radial',
    cx,
    cy,
    r,
    stops: [
      { offset: 0, color: cssOf(grey) },
      { offset: 1, color: cssOf({ ...grey, a: 0 }) },
    ],
  });
  const marker = wheelMarkerOf(hsv, r);
  canvas.ring(cx + marker.x, cy + marker.y, 9, '#FFFFFF', 3);
  canvas.ring(cx + marker.x, cy + marker.y, 9, 'rgba(0, 0, 0, 0.4)', 1);
}

/** The wheel and its value slider; every touch on the wheel and every slider move reports a colour. */
export function ColorWheel(props: { colour: Rgba; diameter: number; onChange: (colour: Rgba) => void }) {
  const l10n = useL10n();
  const { palette } = useQuillora();
  const hsv = hsvOf(props.colour);
  const { h, s, v } = hsv;
  const paint = useCallback((canvas: PaintCanvas) => paintWheel(canvas, { h, s, v }), [h, s, v]);
  const r = props.diameter / 2;
  const report = (e: GestureResponderEvent) => {
    const { locationX, locationY } = e.nativeEvent;
    props.onChange(rgbOfHsv(wheelColourAt(locationX - r, locationY - r, r, v)));
  };
  return (
    <View style={styles.wheelColumn}>
      <View
        testID="colour-wheel"
        style={{ width: props.diameter, height: props.diameter }}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderGrant={report}
        onResponderMove={report}
      >
        <PaintSurface paint={paint} />
      </View>
      <View style={styles.sliderBox}>
        <Slider
          testID="colour-wheel-value"
          accessibilityLabel={l10n.colourWheelValue}
          style={styles.slider}
          minimumValue={0}
          maximumValue={1}
          value={v}
          minimumTrackTintColor={palette.accent}
          maximumTrackTintColor={palette.outline}
          thumbTintColor={palette.accent}
          onValueChange={(value) => props.onChange(rgbOfHsv({ h, s, v: value }))}
        />
      </View>
    </View>
  );
}

function WheelSheet(props: { initial: Rgba; onClose: (colour: Rgba | null) => void }) {
  const l10n = useL10n();
  const { palette } = useQuillora();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [colour, setColour] = useState(props.initial);
  const [width, setWidth] = useState(window.width);
  const maxHeight = Math.max(220, 0.85 * window.height - insets.top - insets.bottom);
  const available = maxHeight - 32;
  const diameter = Math.max(120, Math.min(width - 32, available - 180));
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  return (
    <Modal transparent visible animationType="slide" onRequestClose={() => props.onClose(null)}>
      <Pressable testID="colour-wheel-scrim" style={styles.scrim} onPress={() => props.onClose(null)} />
      <View
        testID="colour-wheel-sheet"
        onLayout={onLayout}
        style={[
          styles.sheet,
          { backgroundColor: palette.surface, maxHeight, paddingBottom: 16 + insets.bottom },
        ]}
      >
        <View style={styles.centre}>
          <ColorWheel colour={colour} diameter={diameter} onChange={setColour} />
        </View>
        <View
          testID="colour-wheel-swatch"
          style={[styles.swatch, { backgroundColor: cssOf(colour), borderColor: palette.outline }]}
        />
        <View style={styles.buttons}>
          <Button
            testID="colour-wheel-cancel"
            variant="text"
            size="regular"
            label={l10n.colourWheelCancel}
            onPress={() => props.onClose(null)}
          />
          <Button
            testID="colour-wheel-done"
            variant="filled"
            size="regular"
            label={l10n.colourWheelDone}
            onPress={() => props.onClose(colour)}
            style={styles.done}
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The colour wheel sheet: `show` opens it with a colour and completes with the chosen one, or null when
 * it is cancelled or dismissed; `sheet` is placed in the page.
 */
export function useColorWheel(): {
  sheet: ReactElement | null;
  show: (initial: Rgba) => Promise<Rgba | null>;
} {
  const [open, setOpen] = useState<{ initial: Rgba } | null>(null);
  const pending = useRef<((colour: Rgba | null) => void) | null>(null);
  const show = useCallback(
    (initial: Rgba) =>
      new Promise<Rgba | null>((resolve) => {
        pending.current?.(null);
        pending.current = resolve;
        setOpen({ initial });
      }),
    [],
  );
  const close = (colour: Rgba | null) => {
    setOpen(null);
    const resolve = pending.current;
    pending.current = null;
    resolve?.(colour);
  };
  return { sheet: open === null ? null : <WheelSheet initial={open.initial} onClose={close} />, show };
}

const styles = StyleSheet.create({
  wheelColumn: { alignItems: 'center', gap: 8 },
  sliderBox: { height: 40, justifyContent: 'center', alignSelf: 'stretch' },
  slider: { width: '100%', height: 40 },
  scrim: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: 16,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    maxWidth: 640,
    alignSelf: 'center',
    width: '100%',
  },
  centre: { alignItems: 'center' },
  swatch: { height: 44, marginTop: 8, borderWidth: 1, borderRadius: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  done: { marginLeft: 4 },
});
