/*
 * Draws one wallpaper art across its parent's box and repaints it as time passes, unless it must
 * stand still. The ticker's elapsed time goes through a frame gate; a value that the gate lets
 * through becomes the state `t`, and a new `t` gives a new `paint` callback, which is what makes
 * the surface draw again.
 */
import { useAtomValue } from 'jotai';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useQuillora, useReducedMotion } from '@/theme';
import { wallpaperArtOpacityOverrideProvider } from '../state/wallpaper-overrides';
import { FrameGate, startFrameTicker } from '../state/frame-gate';
import type { PaintCanvas } from '../state/paint';
import { PaintSurface } from './paint-surface';
import type { WallpaperArt } from '../state/wallpaper-arts';

/**
 * An art that moves with time, or stands as its still frame when `still` is set or the system asks for
 * reduced motion. A running ticker outlives changes of the art; leaving still mode starts at t = 0.
 */
export const AnimatedWallpaper = memo(function AnimatedWallpaper(props: {
  art: WallpaperArt;
  still: boolean;
  testID?: string;
}) {
  const theme = useQuillora();
  const dark = theme.brightness === 'dark';
  const reduced = useReducedMotion();
  const stillMode = props.still || reduced;
  const opacities = useAtomValue(wallpaperArtOpacityOverrideProvider);
  const [t, setT] = useState(0);
  const art = useRef(props.art);
  // The effect below does not depend on the art, so a running ticker reads the newest one, and its
  // frame rate, through this ref.
  art.current = props.art;

  useEffect(() => {
    if (stillMode) return undefined;
    setT(0);
    const gate = new FrameGate(art.current.fps);
    return startFrameTicker((elapsed) => {
      gate.setFps(art.current.fps);
      const next = gate.tick(elapsed);
      // A null from the gate leaves the state alone, so that tick causes no render.
      if (next !== null) setT(next);
    });
  }, [stillMode]);

  const shown = stillMode ? props.art.staticT : t;
  const { art: current } = props;
  const paint = useCallback(
    (canvas: PaintCanvas) => current.paintArt(canvas, dark, shown),
    [current, dark, shown],
  );
  // An override of 0 counts and hides the art; the default applies when the kind has no entry.
  const opacity = opacities.get(props.art.kind) ?? props.art.defaultOpacity;
  return (
    <View testID={props.testID} style={[StyleSheet.absoluteFill, { opacity }]} pointerEvents="none">
      <PaintSurface
        paint={paint}
        testID={props.testID === undefined ? undefined : `${props.testID}-surface`}
      />
    </View>
  );
});
