/*
 * Paints on a browser canvas what the painter records. Once layout has given a size, an effect
 * fits the bitmap to the screen's pixel density, records the operations with the browser's own
 * text measuring, and replays them on the 2D context. It runs again when `paint` or the size
 * changes.
 */
import { createElement, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { PaintCanvas } from '../state/paint';
import type { TextMeasure } from '../state/paint';
import { fontText, replayOps } from '../state/paint-replay';
import type { PaintSurfaceProps } from '../state/paint-surface-props';

/** The browser's text engine, for glyphs laid out once and cached. */
function canvasMeasure(ctx: CanvasRenderingContext2D): TextMeasure {
  return (text, font) => {
    // Measuring uses the context's current font, so it must be set first.
    ctx.font = fontText(font.size, font.weight);
    const m = ctx.measureText(text);
    return { width: m.width, height: m.fontBoundingBoxAscent + m.fontBoundingBoxDescent };
  };
}

/** A 2D canvas filling its box, on which `paint` draws whenever it or the box changes. */
export function PaintSurface(props: PaintSurfaceProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (size === null || size.width !== width || size.height !== height) setSize({ width, height });
  };
  const { paint } = props;
  useEffect(() => {
    const element = canvas.current;
    if (element === null || size === null || size.width <= 0 || size.height <= 0) return;
    // A missing or zero ratio falls back to 1.
    const ratio = globalThis.devicePixelRatio > 0 ? globalThis.devicePixelRatio : 1;
    const pixelsWide = Math.round(size.width * ratio);
    const pixelsHigh = Math.round(size.height * ratio);
    // Assigning a canvas dimension reallocates and clears the bitmap even when the value is
    // unchanged, so equal sizes are skipped between frames.
    if (element.width !== pixelsWide) element.width = pixelsWide;
    if (element.height !== pixelsHigh) element.height = pixelsHigh;
    const ctx = element.getContext('2d');
    if (ctx === null) return;
    const recorded = new PaintCanvas(size.width, size.height, canvasMeasure(ctx));
    paint(recorded);
    // Painters work in layout units: at ratio 2 a box of 100 by 50 has 200 by 100 pixels. Setting
    // the transform, rather than scaling, keeps repeated runs from adding up.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    // The bitmap survives between runs, so the last frame must be wiped.
    ctx.clearRect(0, 0, size.width, size.height);
    replayOps(ctx, recorded.ops);
  }, [paint, size]);
  return (
    <View testID={props.testID} style={StyleSheet.absoluteFill} onLayout={onLayout} pointerEvents="none">
      {createElement('canvas', {
        ref: canvas,
        'data-testid': props.testID === undefined ? undefined : `${props.testID}-canvas`,
        style: { width: '100%', height: '100%', display: 'block' },
      })}
    </View>
  );
}
