/*
 * Turns a painter's recorded operations into SVG elements. Layout gives the box's size, a
 * `PaintCanvas` of that size records what `paint` draws, and `shapesOf` maps the recording to
 * elements in the same order. Nothing is drawn before the first layout, since the painter needs a
 * width and a height.
 */
import { useState } from 'react';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import Svg, {
  Circle,
  Defs,
  G,
  LinearGradient,
  Path,
  RadialGradient,
  Rect,
  Stop,
  Text,
} from 'react-native-svg';
import { PaintCanvas } from '../state/paint';
import type { Fill, GradientStop, PaintOp } from '../state/paint';
import type { PaintSurfaceProps } from '../state/paint-surface-props';

/**
 * SVG stops have no identity of their own, so their position serves as the key.
 */
const stopsOf = (stops: readonly GradientStop[]) =>
  stops.map((s, i) => <Stop key={i} offset={s.offset} stopColor={s.color} />);

/** The device's drawing: each recorded operation as a vector shape. */
function shapesOf(ops: readonly PaintOp[]): ReactElement[] {
  // Gradients are gathered here as a side effect of `fillOf`, so this list is complete only after
  // the loop over the operations has ended.
  const defs: ReactElement[] = [];
  const shapes: ReactElement[] = [];
  // Gives the value for a shape's `fill`: a colour as it is, or a reference to a gradient that it
  // registers under `key`. The key comes from the operation's index, so two gradients of one
  // drawing cannot share an id.
  const fillOf = (fill: Fill, key: string): string => {
    switch (fill.kind) {
      case 'solid':
        return fill.color;
      case 'linear':
        defs.push(
          <LinearGradient
            key={key}
            id={key}
            gradientUnits="userSpaceOnUse"
            x1={fill.x0}
            y1={fill.y0}
            x2={fill.x1}
            y2={fill.y1}
          >
            {stopsOf(fill.stops)}
          </LinearGradient>,
        );
        return `url(#${key})`;
      case 'radial':
        defs.push(
          <RadialGradient
            key={key}
            id={key}
            gradientUnits="userSpaceOnUse"
            cx={fill.cx}
            cy={fill.cy}
            r={fill.r}
          >
            {stopsOf(fill.stops)}
          </RadialGradient>,
        );
        return `url(#${key})`;
      case 'sweep':
        // Vector drawing has no sweep gradient: the caller draws a sweep as wedges (see `sweepWedges`).
        return fill.stops[0]?.color ?? 'transparent';
    }
  };
  ops.forEach((op, i) => {
    const key = `g${i}`;
    switch (op.op) {
      case 'rect':
        shapes.push(
          <Rect
            key={i}
            x={op.x}
            y={op.y}
            width={op.w}
            height={op.h}
            fill={fillOf(op.fill, key)}
            opacity={op.alpha}
          />,
        );
        break;
      case 'circle':
        if (op.fill.kind === 'sweep') {
          const stops = op.fill.stops;
          for (let w = 0; w < 72; w++) {
            const a0 = (w / 72) * 2 * Math.PI;
            // Each wedge spans 5 degrees and reaches 0.01 radians into the next, which covers the
            // hairline gaps that antialiasing would leave between neighbours.
            const a1 = ((w + 1) / 72) * 2 * Math.PI + 0.01;
            // Stops are picked by position in the list, without reading their offsets or blending.
            // With 5 stops, wedge 36 gives 36 / 72 * 4 = 2 and takes the third stop; an empty list
            // gives a transparent wedge.
            const colour =
              stops[Math.min(stops.length - 1, Math.round((w / 72) * (stops.length - 1)))]?.color;
            shapes.push(
              <Path
                key={`${i}-${w}`}
                d={`M${op.cx} ${op.cy}L${op.cx + op.r * Math.cos(a0)} ${op.cy + op.r * Math.sin(a0)}A${op.r} ${op.r} 0 0 1 ${op.cx + op.r * Math.cos(a1)} ${op.cy + op.r * Math.sin(a1)}Z`}
                fill={colour ?? 'transparent'}
              />,
            );
          }
          break;
        }
        shapes.push(
          <Circle
            key={i}
            cx={op.cx}
            cy={op.cy}
            r={Math.max(0, op.r)}
            fill={fillOf(op.fill, key)}
            opacity={op.alpha}
          />,
        );
        break;
      case 'ring':
        shapes.push(
          <Circle
            key={i}
            cx={op.cx}
            cy={op.cy}
            r={op.r}
            fill="none"
            stroke={op.color}
            strokeWidth={op.width}
          />,
        );
        break;
      case 'lines': {
        let d = '';
        const s = op.segments;
        // Four numbers make one segment, and an incomplete tail is dropped: 10 numbers give two
        // lines. All segments share one path, which keeps the element count low.
        for (let k = 0; k + 3 < s.length; k += 4) {
          d += `M${(s[k] ?? 0).toFixed(1)} ${(s[k + 1] ?? 0).toFixed(1)}L${(s[k + 2] ?? 0).toFixed(1)} ${(s[k + 3] ?? 0).toFixed(1)}`;
        }
        shapes.push(<Path key={i} d={d} stroke={op.color} strokeWidth={op.width} fill="none" />);
        break;
      }
      case 'text':
        // The rotation is recorded in radians and SVG wants degrees, so π / 2 becomes 90.
        // Translating before rotating turns the text about its own point. SVG sets text on its
        // baseline, hence the font size added to `dy`.
        shapes.push(
          <G key={i} transform={`translate(${op.x} ${op.y}) rotate(${(op.rotation * 180) / Math.PI})`}>
            <Text
              x={op.dx + (op.shadow?.dx ?? 0)}
              y={op.dy + op.font.size + (op.shadow?.dy ?? 0)}
              fontSize={op.font.size}
              fontWeight={String(op.font.weight)}
              fill={op.color}
            >
              {op.text}
            </Text>
          </G>,
        );
        break;
    }
  });
  // Later shapes cover earlier ones, so the recorded order must be kept.
  return [<Defs key="defs">{defs}</Defs>, ...shapes];
}

/** A vector surface filling its box, on which `paint` draws whenever it or the box changes. */
export function PaintSurface(props: PaintSurfaceProps) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // A fresh object would count as a change of state, so an unchanged size is not stored again.
    if (size === null || size.width !== width || size.height !== height) setSize({ width, height });
  };
  let shapes: ReactElement[] = [];
  // A box without area gets an empty drawing, and the painter is not called.
  if (size !== null && size.width > 0 && size.height > 0) {
    // The painter runs during render, so it must do nothing except draw on the canvas it is given.
    const canvas = new PaintCanvas(size.width, size.height);
    props.paint(canvas);
    shapes = shapesOf(canvas.ops);
  }
  return (
    <View testID={props.testID} style={StyleSheet.absoluteFill} onLayout={onLayout} pointerEvents="none">
      {size !== null ? (
        <Svg width={size.width} height={size.height}>
          {shapes}
        </Svg>
      ) : null}
    </View>
  );
}
