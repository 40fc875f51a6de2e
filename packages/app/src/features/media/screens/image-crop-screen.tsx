/*
 * Lets the user pan and zoom a picture under a fixed frame and turns what the frame shows into
 * cropped bytes. A page calls `push`, which sets the state that makes `view` a modal; the cropper
 * answers through one callback, which closes the modal and settles the promise. Two sizes arrive
 * in either order, the decoded picture's and the page body's, and until both are known a spinner
 * shows. Gestures and the mouse wheel all change one transform in frame coordinates, and "Use"
 * maps it back to the source picture with the same cover scale it was drawn at.
 */
import { Exception, FormatException, base64Encode, cropRegion } from '@quillora/core';
import { useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { ActivityIndicator, Image, Modal, Platform, StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent, ViewInstance } from 'react-native';
import {
  GestureDetector,
  GestureHandlerRootView,
  usePanGesture,
  usePinchGesture,
  useSimultaneousGestures,
} from 'react-native-gesture-handler';
import { sessionPortsProvider } from '@/core-providers/core-providers';
import { Button, IconButton } from '@/kit';
import { describeError, useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import {
  centredTransform,
  coverScaleOf,
  cropFrameSize,
  identityTransform,
  panBy,
  sourceCropRect,
  zoomAbout,
} from '../state/pictures/crop-geometry';
import type { Size, ViewTransform } from '../state/pictures/crop-geometry';

/** What the cropper is asked for: the picture, the frame's width ÷ height, and what sits on its lower edge. */
export interface CropRequest {
  /**
   * Decoding is keyed on the array itself, so another array with equal content would be decoded
   * again.
   */
  readonly bytes: Uint8Array;
  readonly aspectRatio?: number;
  readonly overlay?: ReactNode;
}

/** Opens the cropper over the whole app; completes with the cropped JPEG, or null when the user left. */
export type PushImageCrop = (request: CropRequest) => Promise<Uint8Array | null>;

/** A page's cropper: `push` opens it, `view` is what the page renders for it. */
export function useImageCrop(): { push: PushImageCrop; view: ReactNode } {
  const [shown, setShown] = useState<{
    request: CropRequest;
    done: (bytes: Uint8Array | null) => void;
  } | null>(null);
  // Keeps its identity across renders, since it uses nothing but the state setter; a page can list
  // it as an effect dependency.
  const push = useCallback<PushImageCrop>(
    (request) =>
      new Promise((resolve) => {
        // Only the first answer counts: a crop that ends after back was pressed closes nothing.
        let answered = false;
        setShown({
          request,
          done: (bytes) => {
            // The flag belongs to this one opening. A late answer from an earlier opening finds
            // its own flag set and so can't reach `setShown(null)`, which would close whichever
            // cropper is open by then.
            if (answered) return;
            answered = true;
            setShown(null);
            resolve(bytes);
          },
        });
      }),
    [],
  );
  // Going back to null unmounts the cropper, so the next opening starts with a fresh decode,
  // transform and `placed`. The system's back action counts as leaving, and a request without an
  // aspect ratio gets a square frame.
  const view =
    shown === null ? null : (
      <Modal visible animationType="slide" onRequestClose={() => shown.done(null)}>
        <ImageCropScreen
          bytes={shown.request.bytes}
          aspectRatio={shown.request.aspectRatio ?? 1}
          overlay={shown.request.overlay}
          onDone={shown.done}
        />
      </Modal>
    );
  return { push, view };
}

/** Extra height of the frame's box when an overlay stands on the frame's lower edge. */
const overlayRoom = 44;
/** How much one notch of the mouse wheel zooms. */
const wheelStep = 1.1;

/**
 * The address and size exist only after a successful decode and the text only after a failed one,
 * so a check of `kind` must come before using them.
 */
type Decoded =
  { kind: 'decoding' } | { kind: 'ready'; uri: string; size: Size } | { kind: 'failed'; text: string };

/** The full-page cropper: the picture panned and zoomed under a frame of fixed aspect ratio, and "Use". */
export function ImageCropScreen(props: {
  bytes: Uint8Array;
  aspectRatio: number;
  overlay?: ReactNode;
  onDone: (bytes: Uint8Array | null) => void;
}) {
  const theme = useQuillora();
  const l10n = useL10n();
  const store = useStore();
  const [decoded, setDecoded] = useState<Decoded>({ kind: 'decoding' });
  const [body, setBody] = useState<Size | null>(null);
  const [transform, setTransform] = useState<ViewTransform>(identityTransform);
  const placed = useRef(false);
  const [busy, setBusy] = useState(false);
  // Set while `busy` stays true: together they give a button that can't be pressed yet no longer
  // looks busy.
  const [useFailed, setUseFailed] = useState(false);

  useEffect(() => {
    const codec = store.get(sessionPortsProvider).imageCodec;
    void (async () => {
      try {
        // Only the size is taken from the decoded image. What appears on screen is drawn by the
        // platform from the original bytes, through the data address below.
        const image = await codec.decode(props.bytes);
        if (image === null) throw new FormatException('not a decodable image');
        const uri = `data:image/*;base64,${base64Encode(props.bytes)}`;
        setDecoded({ kind: 'ready', uri, size: { width: image.width, height: image.height } });
      } catch (e) {
        if (!(e instanceof Exception)) throw e;
        setDecoded({ kind: 'failed', text: describeError(l10n, e) });
      }
    })();
  }, [props.bytes, store, l10n]);

  // Memoised so that the effects below, which depend on it, run again when a size changes and not
  // after every pan or zoom.
  const frame = useMemo(
    () => (body === null ? null : cropFrameSize(body, props.aspectRatio)),
    [body, props.aspectRatio],
  );
  const picture = decoded.kind === 'ready' ? decoded.size : null;
  // Scale from source pixels to the size drawn at zoom 1: at 0.5, a 1600 × 1200 picture is drawn
  // 800 × 600. The 1 only fills in while a size is unknown; `drawn` can then already be set, which
  // is why its users check `frame` too.
  const cover = frame !== null && picture !== null ? coverScaleOf(picture, frame) : 1;
  const drawn = useMemo(
    () => (picture === null ? null : { width: picture.width * cover, height: picture.height * cover }),
    [picture, cover],
  );

  // The first layout centres the picture; later ones keep where the user put it.
  useEffect(() => {
    // Runs when either size arrives but leaves the flag unset until both are there, so the order
    // of decode and layout doesn't matter.
    if (placed.current || frame === null || drawn === null) return;
    placed.current = true;
    setTransform(centredTransform(drawn, frame));
  }, [frame, drawn]);

  // `runOnJS` keeps the handlers on the JavaScript thread, where they can call a React setter
  // directly.
  const pan = usePanGesture({
    runOnJS: true,
    onUpdate: (e) => {
      if (frame === null || drawn === null) return;
      // The event gives the movement since the previous one, so it is added to the latest
      // transform; several events before a render add up instead of overwriting each other.
      setTransform((t) => panBy(t, e.changeX, e.changeY, drawn, frame));
    },
  });
  const pinch = usePinchGesture({
    runOnJS: true,
    onUpdate: (e) => {
      if (frame === null || drawn === null) return;
      // `scaleChange` is likewise a factor since the last event, and the focal point is measured
      // from the frame's top left, the origin the transform uses.
      setTransform((t) => zoomAbout(t, e.scaleChange, e.focalX, e.focalY, drawn, frame));
    },
  });
  const gestures = useSimultaneousGestures(pan, pinch);

  // The browser's mouse wheel zooms about the pointer.
  const frameRef = useRef<ViewInstance>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || frame === null || drawn === null) return;
    const element = frameRef.current as unknown as HTMLElement | null;
    if (element === null) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const box = element.getBoundingClientRect();
      // The direction alone counts, not the distance. A notch in multiplies by 1.1 and a notch out
      // by about 0.909, so the two factors cancel out.
      const factor = e.deltaY < 0 ? wheelStep : 1 / wheelStep;
      // Turns window coordinates into frame coordinates: a pointer at 350 over a frame starting at
      // 300 zooms about 50.
      setTransform((t) => zoomAbout(t, factor, e.clientX - box.left, e.clientY - box.top, drawn, frame));
    };
    // A passive listener may not call `preventDefault`, and the page would scroll along with the
    // zoom.
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [frame, drawn]);

  const use = async () => {
    if (frame === null || busy) return;
    // Not set back on success either, as the answer makes the owner unmount this page.
    setBusy(true);
    try {
      const codec = store.get(sessionPortsProvider).imageCodec;
      // Crops the original bytes, not the drawn picture, so `cover` must go along with the
      // transform. With a cover of 0.5 and a zoom of 1.5, a source pixel takes 0.75 of a point,
      // and a frame 300 wide spans 400 source pixels.
      const bytes = await cropRegion(codec, props.bytes, sourceCropRect(transform, frame, cover));
      // The owner takes only the first answer, so a crop done after back was pressed is dropped.
      props.onDone(bytes);
    } catch (e) {
      // The page stays open with "Use" disabled; back still leaves it.
      if (!(e instanceof Exception)) throw e;
      setUseFailed(true);
    }
  };

  let content: ReactNode;
  if (decoded.kind === 'failed') {
    content = (
      <View style={styles.centre}>
        <Text testID="image-crop-failed" style={[theme.text.bodyMedium, styles.centred]}>
          {decoded.text}
        </Text>
      </View>
    );
  } else if (decoded.kind === 'decoding' || frame === null || drawn === null) {
    // The body's `onLayout` sits on the view around this content, so the size still arrives while
    // the spinner shows.
    content = (
      <View style={styles.centre}>
        <ActivityIndicator color={theme.palette.accent} />
      </View>
    );
  } else {
    const withOverlay = props.overlay !== undefined && props.overlay !== null;
    // The picture scales from its top left and is then moved by unscaled points: with x at -50 and
    // a scale of 2, the point drawn at 100 lands at 150. Another transform origin would put the
    // picture out of step with the crop.
    content = (
      <>
        <View style={styles.fill} />
        <View
          style={[
            styles.frameBox,
            { width: frame.width, height: frame.height + (withOverlay ? overlayRoom : 0) },
          ]}
        >
          <GestureDetector gesture={gestures}>
            <View
              ref={frameRef}
              testID="image-crop-frame"
              style={[
                styles.frame,
                { width: frame.width, height: frame.height, borderColor: theme.palette.outline },
              ]}
            >
              <Image
                testID="image-crop-picture"
                source={{ uri: decoded.uri }}
                accessible={false}
                style={{
                  position: 'absolute',
                  left: 0,
                  top: 0,
                  width: drawn.width,
                  height: drawn.height,
                  transformOrigin: '0 0',
                  transform: [
                    { translateX: transform.x },
                    { translateY: transform.y },
                    { scale: transform.scale },
                  ],
                }}
              />
            </View>
          </GestureDetector>
          {withOverlay && <View style={styles.overlay}>{props.overlay}</View>}
        </View>
        <View style={styles.fill} />
        <View style={styles.use}>
          <Button
            variant="filled"
            testID="image-crop-use"
            label={l10n.cropUse}
            busy={busy && !useFailed}
            onPress={busy ? null : () => void use()}
          />
        </View>
      </>
    );
  }

  // A modal's content lies outside the app's own view tree on Android, so gestures in it need a
  // root view of their own.
  return (
    <GestureHandlerRootView style={[styles.fill, { backgroundColor: theme.palette.surface }]}>
      <View testID="image-crop-screen" style={styles.fill}>
        <View style={[theme.components.appBar.bar, styles.bar]}>
          <IconButton
            testID="image-crop-back"
            icon="arrow-back"
            label={l10n.back}
            color={theme.components.appBar.foreground}
            onPress={() => props.onDone(null)}
            style={styles.back}
          />
          <Text accessibilityRole="header" style={theme.components.appBar.title}>
            {l10n.cropTitle}
          </Text>
        </View>
        <View
          testID="image-crop-body"
          style={styles.fill}
          onLayout={(e: LayoutChangeEvent) =>
            setBody({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
          }
        >
          {content}
        </View>
      </View>
    </GestureHandlerRootView>
  );
}

/**
 * The frame clips the picture, which may reach past it. The overlay is a sibling of the frame, not
 * a child, so it can hang over the lower edge without being cut off.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center' },
  bar: { flexDirection: 'row', alignItems: 'center', height: 56 },
  back: { padding: 12, marginLeft: 4 },
  frameBox: { alignSelf: 'center' },
  frame: { overflow: 'hidden', borderRadius: 4, borderWidth: StyleSheet.hairlineWidth },
  overlay: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  use: { margin: 24 },
});
