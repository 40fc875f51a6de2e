import { useCallback, useMemo, useState } from 'react';
import {
  useCompetingGestures,
  usePanGesture,
  usePinchGesture,
  useSimultaneousGestures,
  useTapGesture,
} from 'react-native-gesture-handler';
import { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { ViewerGesture, backdropOpacity } from './viewer-gestures';

/**
 * The picture viewer's gestures over a screen of `screen`'s size: a pinch or the wheel zooms, a drag
 * pans while zoomed and otherwise drags the picture down, which `close`s past its threshold, and a
 * tap closes. What they give is drawn through `backdropStyle` and `stackStyle`; `dragging` says the
 * picture is held.
 */
export function useViewerGestures(screen: { width: number; height: number }, close: () => void) {
  // Gestures: the rules live in one model, driven from the recognisers' callbacks on the JS side; what
  // is drawn follows shared values, so frames between callbacks need no render.
  const gesture = useMemo(() => new ViewerGesture(screen), [screen]);
  const scale = useSharedValue(1);
  const panX = useSharedValue(0);
  const panY = useSharedValue(0);
  const dragY = useSharedValue(0);
  const backdrop = useSharedValue(1);
  // Whether the picture is dragged and whether it is zoomed, which change what the recognisers accept.
  const [dragging, setDragging] = useState(false);
  const [zoomed, setZoomed] = useState(false);
  // Shows the model's state; a drag that ends springs back to rest.
  const present = useCallback(
    (settle: boolean) => {
      const t = gesture.transform;
      const to = (v: number) => (settle ? withTiming(v, { duration: 160 }) : v);
      scale.value = to(t.scale);
      panX.value = to(t.x);
      panY.value = to(t.y);
      const dragged = gesture.dragging;
      dragY.value = to(dragged ? gesture.offset : 0);
      backdrop.value = to(dragged ? backdropOpacity(gesture.offset) : 1);
      setDragging(dragged);
      setZoomed(gesture.zoomed);
    },
    [gesture, scale, panX, panY, dragY, backdrop],
  );
  // Not zoomed, only a vertical drag is the viewer's: a sideways one pages an album.
  const pan = usePanGesture({
    runOnJS: true,
    testID: 'viewer-pan',
    maxPointers: 1,
    // Zoomed, a drag in any direction pans; the far bounds stand for "never".
    activeOffsetY: [-10, 10],
    activeOffsetX: zoomed ? [-10, 10] : [-1e6, 1e6],
    failOffsetX: zoomed ? [-1e6, 1e6] : [-24, 24],
    onUpdate: (e) => {
      gesture.dragBy(e.changeX, e.changeY);
      present(false);
    },
    onDeactivate: () => {
      const end = gesture.dragEnd();
      if (end === 'close') {
        // The picture stays where it was let go while it flies back or the viewer closes.
        setDragging(false);
        return close();
      }
      present(true);
    },
  });
  const pinch = usePinchGesture({
    runOnJS: true,
    testID: 'viewer-pinch',
    onActivate: () => gesture.pinchBegin(),
    onUpdate: (e) => {
      gesture.pinchTo(e.scale);
      present(false);
    },
    onDeactivate: () => gesture.pinchEnd(),
  });
  const tap = useTapGesture({ runOnJS: true, testID: 'viewer-tap', onActivate: () => close() });
  const gestures = useCompetingGestures(tap, useSimultaneousGestures(pan, pinch));
  const onWheel = (e: { deltaY?: number; nativeEvent?: { deltaY?: number } }) => {
    gesture.wheel(e.nativeEvent?.deltaY ?? e.deltaY ?? 0);
    present(false);
  };
  const backdropStyle = useAnimatedStyle(() => ({ backgroundColor: `rgba(0,0,0,${backdrop.value})` }));
  const stackStyle = useAnimatedStyle(() => ({
    transform: [
      { translateY: dragY.value },
      { translateX: panX.value },
      { translateY: panY.value },
      { scale: scale.value },
    ],
  }));
  return { gestures, onWheel, backdropStyle, stackStyle, dragging };
}
