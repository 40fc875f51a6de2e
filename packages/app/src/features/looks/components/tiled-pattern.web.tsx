/*
 * Fills the box with a repeated, tinted picture on a browser canvas. The picture is loaded through
 * one promise shared by the module, while each mounted component keeps its own size and its own
 * reference to the result. When both are there, an effect tints a single tile off screen and then
 * repeats it over the visible canvas.
 */
import { createElement, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import type { ImageSourcePropType, LayoutChangeEvent } from 'react-native';
import patternTile from '../../../../assets/brand/quillora-chat-bg.png';
import type { TiledPatternProps } from '../state/tiled-pattern-props';

/**
 * An imported image may arrive as an address, as an object holding one, or as an asset that has to
 * be resolved; null means that no address was found.
 */
function addressOf(source: ImageSourcePropType): string | null {
  if (typeof source === 'string') return source;
  if (typeof source === 'object' && source !== null && 'uri' in source && typeof source.uri === 'string') {
    return source.uri;
  }
  return Image.resolveAssetSource(source)?.uri ?? null;
}

/**
 * Holds the promise rather than the picture, so components mounting during the load share one
 * request.
 */
let loaded: Promise<HTMLImageElement> | null = null;

/** The tile picture, loaded once for every background. */
function tilePicture(): Promise<HTMLImageElement> {
  loaded ??= new Promise<HTMLImageElement>((resolve, reject) => {
    const address = addressOf(patternTile as ImageSourcePropType);
    if (address === null) {
      reject(new TypeError('the pattern tile has no address'));
      return;
    }
    const picture = new window.Image();
    picture.onload = () => resolve(picture);
    picture.onerror = () => {
      // Forgetting the failed load lets a component mounted later try again.
      loaded = null;
      reject(new TypeError('the pattern tile did not load'));
    };
    picture.src = address;
  });
  return loaded;
}

/**
 * The pattern tiled from the top-left corner: in the dark theme the tile's colours are inverted and
 * screened with the tint, in the light theme multiplied with it; drawn at the theme's opacity.
 */
export function TiledPattern(props: TiledPatternProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [picture, setPicture] = useState<HTMLImageElement | null>(null);
  useEffect(() => {
    let live = true;
    tilePicture().then(
      (p) => {
        // The load may finish after unmounting; the flag then keeps the state untouched.
        if (live) setPicture(p);
      },
      // Without the tile the ground shows alone.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (size === null || size.width !== width || size.height !== height) setSize({ width, height });
  };
  const { colour, dark, tile } = props;
  useEffect(() => {
    const element = canvas.current;
    if (element === null || picture === null || size === null || size.width <= 0 || size.height <= 0) return;
    const ratio = globalThis.devicePixelRatio > 0 ? globalThis.devicePixelRatio : 1;
    // The tile is tinted at device resolution to stay sharp: 200 units at ratio 1.5 give 300
    // pixels. The minimum of 1 matters because a pattern cannot be made from an empty canvas.
    const side = Math.max(1, Math.round(tile * ratio));
    const tinted = document.createElement('canvas');
    tinted.width = side;
    tinted.height = side;
    const t = tinted.getContext('2d');
    const ctx = element.getContext('2d');
    if (t === null || ctx === null) return;
    t.drawImage(picture, 0, 0, side, side);
    if (dark) {
      // The difference from white inverts an opaque colour: a channel of 40 becomes 255 - 40 =
      // 215.
      t.globalCompositeOperation = 'difference';
      t.fillStyle = '#FFFFFF';
      t.fillRect(0, 0, side, side);
      t.globalCompositeOperation = 'screen';
    } else {
      t.globalCompositeOperation = 'multiply';
    }
    // This fill blends in the mode chosen above. Screen turns black into the tint and keeps white;
    // multiply turns white into the tint and keeps black.
    t.fillStyle = colour;
    t.fillRect(0, 0, side, side);
    // Resizing resets the context, so the size must be set before the fill style. No scale is
    // applied afterwards: the fill below counts in device pixels, as the tile does.
    element.width = Math.round(size.width * ratio);
    element.height = Math.round(size.height * ratio);
    ctx.clearRect(0, 0, element.width, element.height);
    const fill = ctx.createPattern(tinted, 'repeat');
    if (fill === null) return;
    ctx.fillStyle = fill;
    ctx.fillRect(0, 0, element.width, element.height);
  }, [colour, dark, tile, picture, size]);
  return (
    <View
      testID="wallpaper-pattern"
      style={[StyleSheet.absoluteFill, { opacity: props.opacity }]}
      onLayout={onLayout}
      pointerEvents="none"
    >
      {createElement('canvas', { ref: canvas, style: { width: '100%', height: '100%', display: 'block' } })}
    </View>
  );
}
