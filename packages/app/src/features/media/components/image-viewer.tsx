/*
 * Resolves the thumbnail, a local file and a full picture into URIs, picks which of them to draw,
 * and runs the hero flights between the source bubble and the screen. The existence checks come
 * first, because their results decide which paths are held, how large the picture box is and what
 * the full-picture hook is told. Gestures and Escape both end in one close function, which either
 * leaves at once or starts a return flight whose end finishes the job. The flight state ties this
 * together: while it is set, the picture itself is hidden and the flight is drawn instead.
 */
import { useMutation } from '@tanstack/react-query';
import { Image } from 'expo-image';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useL10n } from '@/l10n';
import { Icon } from '@/kit';
import { useTransientBar } from '@/widgets/transient-bar';
import { HeroFlight, mediaHeroShuttle, useHeroSourceRect } from './hero';
import type { HeroRect } from './hero';
import { useViewerGestures } from '../state/viewer/image-viewer-gestures';
import { useRootRoute } from './root-routes';
import { saveLabel } from '../state/saving/save-media';
import { mediaKeys } from '../state/media-queries';
import { useFullPicture } from '../state/viewer/full-picture';
import { useFileExists, useHeldPicture } from '../state/pictures/thumb-provider';

/** A GIF rendition: its format and its address. */
export interface GifRendition {
  readonly format: string;
  readonly url: string;
}

/**
 * The whole object goes to useFullPicture. For drawing, gif takes precedence over localPath, and
 * localPath over the full picture that the hook yields.
 */
export interface ImageViewerProps {
  readonly heroTag: string;
  readonly mediaId?: string | null;
  readonly thumbPath?: string | null;
  /**
   * Width divided by height. It shapes the box only when the thumbnail file exists; without a
   * ratio the box is the whole screen and the thumbnail is contained instead of cropped.
   */
  readonly aspectRatio?: number | null;
  readonly mediaKey?: string | null;
  readonly localPath?: string | null;
  /**
   * When set, its url is drawn as the main picture and the save button is left out.
   */
  readonly gif?: GifRendition | null;
  /** Closes the viewer; its route by default. */
  readonly onClose?: () => void;
}

/** A box of `aspect` as large as fits the screen, centred. */
function fittedBox(screen: { width: number; height: number }, aspect: number | null): HeroRect {
  // The negated comparison also catches NaN, which a plain aspect <= 0 test would let through into
  // the division below.
  if (aspect === null || !(aspect > 0)) return { x: 0, y: 0, width: screen.width, height: screen.height };
  // On a 400 × 800 screen an aspect of 2 gives width min(400, 1600) = 400, height 200 and y 300;
  // an aspect of 0.25 gives width min(400, 200) = 200, height 800 and x 100.
  const width = Math.min(screen.width, screen.height * aspect);
  const height = width / aspect;
  return { x: (screen.width - width) / 2, y: (screen.height - height) / 2, width, height };
}

/**
 * One picture full screen on black: the local thumbnail at once, then the full picture from this
 * device or the service, fading in above it. Pinch or wheel zooms (up to five times), a drag down of
 * more than 120 closes, as do a tap and the Escape key.
 */
export function ImageViewer(props: ImageViewerProps) {
  const l10n = useL10n();
  const route = useRootRoute();
  const session = useAtomValue(sessionServicesProvider);
  const insets = useSafeAreaInsets();
  const screen = useWindowDimensions();
  const { bar, show } = useTransientBar(insets.bottom + 24);
  const thumbExists = useFileExists(props.thumbPath ?? null);
  const localExists = useFileExists(props.localPath ?? null);
  // A path is handed on only after its file is confirmed to exist; any other answer passes null.
  // The URI can therefore still be null while hasThumb is already true, and the code below tests
  // the two separately.
  const thumbUri = useHeldPicture(thumbExists === true ? props.thumbPath! : null);
  const localUri = useHeldPicture(localExists === true ? props.localPath! : null);

  const { gif } = props;
  const { full, retry, save: saving } = useFullPicture(props, localExists);
  // Becomes non-null only after the state is done, so the drawing code checks both the state and
  // this URI.
  const fullUri = useHeldPicture(full.state === 'done' ? full.path : null);
  const fade = useSharedValue(0);
  // Bound to both onLoad and onDisplay of the full picture, so whichever arrives first starts the
  // fade. A later call aims at the same value of 1 and so never dims the picture.
  const fadeIn = () => {
    fade.value = withTiming(1, { duration: 120 });
  };
  const fadeStyle = useAnimatedStyle(() => ({ opacity: fade.value }));

  const [closing, setClosing] = useState(false);
  const [flight, setFlight] = useState<{ from: HeroRect; to: HeroRect; opening: boolean } | null>(null);
  // Used as the thumbnail's size, the full picture's size and the screen end of both flights, so
  // that the flying picture and the resting one line up.
  const box = fittedBox(screen, thumbExists === true ? (props.aspectRatio ?? null) : null);
  const hasThumb = thumbExists === true;

  const heroSourceRect = useHeroSourceRect();
  // The caller's onClose replaces closing the route; it does not run in addition to it. With
  // neither an onClose nor a route this does nothing.
  const finish = useCallback(() => (props.onClose ?? (() => route?.close()))(), [props.onClose, route]);
  const close = useCallback(() => {
    // A tap, a drag and Escape can follow one another, so once the viewer is closing, further
    // requests are dropped and no second flight starts.
    if (closing) return;
    setClosing(true);
    // The picture flies back into its bubble when that is still on screen.
    void heroSourceRect(props.heroTag).then((from) => {
      // Without a place to fly to or a picture to fly, the viewer finishes immediately. Otherwise
      // finish waits for the flight's onEnd, since calling it here would take the viewer away in
      // mid-flight.
      if (from === null || thumbUri === null) return finish();
      setFlight({ from: box, to: from, opening: false });
    });
  }, [closing, heroSourceRect, props.heroTag, thumbUri, box, finish]);

  // The opening flight, once the thumbnail is there; a viewer closed before its bubble is measured
  // flies nothing.
  const { mutate: placeHero } = useMutation({
    mutationKey: mediaKeys.heroPlace(props.heroTag),
    mutationFn: (heroTag: string) => heroSourceRect(heroTag),
  });
  // Limits the opening flight to one per mounted viewer. The effect below depends on box, a new
  // object whenever fittedBox runs, so it can run again on later renders, for instance after a
  // window resize.
  const flown = useRef(false);
  useEffect(() => {
    if (flown.current || thumbUri === null) return;
    // Set before the measurement starts, not after it, so that a rerun of the effect while the
    // rectangle is pending does not ask again.
    flown.current = true;
    placeHero(props.heroTag, {
      onSuccess: (from) => {
        // A null rectangle means there is no place to start from; flight stays null and the
        // picture simply stands in its box.
        if (from !== null) setFlight({ from, to: box, opening: true });
      },
    });
  }, [placeHero, thumbUri, props.heroTag, box]);

  // The listener is replaced whenever close changes; an old one would keep calling a close that
  // holds an outdated box, thumbnail and closing flag.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [close]);

  // The gestures receive the same close as Escape, so a tap or a long enough drag passes through
  // the same guard and return flight.
  const { gestures, onWheel, backdropStyle, stackStyle, dragging } = useViewerGestures(screen, close);

  // What the save says is heard only while the viewer is shown.
  const save = () =>
    saving.mutate(
      { localPath: localExists === true ? props.localPath! : null },
      { onSuccess: (text) => text !== null && show(text, 'viewer-save-outcome') },
    );

  // What is drawn.
  const thumbBox: ReactElement | null = hasThumb ? (
    <View style={{ width: box.width, height: box.height }}>
      {thumbUri !== null ? (
        <Image
          testID="viewer-thumb"
          source={{ uri: thumbUri }}
          contentFit={props.aspectRatio != null ? 'cover' : 'contain'}
          style={styles.fill}
        />
      ) : null}
    </View>
  ) : null;
  // Gives the full picture exactly the thumbnail's box, so that it covers the thumbnail without a
  // jump when it appears.
  const fitStyle = hasThumb ? { width: box.width, height: box.height } : styles.fill;
  // Stays null while there is nothing beyond the thumbnail to draw, including a finished download
  // whose URI is not held yet. The layout below reads null as the cue for the thumbnail alone, or
  // for the spinner when there is no thumbnail.
  let main: ReactElement | null = null;
  if (gif != null) {
    main = <Image testID="viewer-gif" source={{ uri: gif.url }} contentFit="contain" style={styles.fill} />;
  } else if (localExists === true) {
    // An empty view rather than null while the URI is pending: main then counts as present, and
    // the spinner does not flash for a file that is already on the device.
    main =
      localUri === null ? (
        <View />
      ) : (
        <Image
          testID="viewer-full"
          source={{ uri: localUri }}
          contentFit={hasThumb ? 'contain' : 'scale-down'}
          style={fitStyle}
        />
      );
  } else if (full.state !== 'none') {
    if (full.state === 'failed') {
      main = (
        <Pressable testID="viewer-retry" accessibilityRole="button" onPress={retry} style={styles.retry}>
          <Icon name="broken-image" size={48} color="#BDBDBD" />
          <Text style={styles.retryText}>{l10n.viewerLoadFailed}</Text>
        </Pressable>
      );
    } else if (full.state === 'done' && fullUri !== null) {
      // Starts at opacity 0 and is raised by fadeIn, so the thumbnail remains visible underneath
      // until the image has loaded.
      main = (
        <Animated.View style={[fitStyle, fadeStyle]}>
          <Image
            testID="viewer-full"
            source={{ uri: fullUri }}
            contentFit={hasThumb ? 'contain' : 'scale-down'}
            style={styles.fill}
            onLoad={fadeIn}
            onDisplay={fadeIn}
          />
        </Animated.View>
      );
    }
  }
  // The view tagged for the hero holds the thumbnail if there is one, and main is then layered
  // above it. Without a thumbnail main takes that place itself and is not drawn a second time.
  const heroed = thumbBox ?? main ?? <View />;
  // Hides the stack during a flight, so that the picture is not seen twice. On a closing flight
  // the backdrop is cleared too, which lets the page beneath show through.
  const inFlight = flight !== null;
  const retrying = full.state === 'failed';

  return (
    <View testID="image-viewer" style={StyleSheet.absoluteFill}>
      <GestureDetector gesture={gestures}>
        <View testID="viewer-surface" collapsable={false} style={StyleSheet.absoluteFill} {...{ onWheel }}>
          <Animated.View
            testID="viewer-backdrop"
            style={[StyleSheet.absoluteFill, closing && inFlight ? styles.clear : backdropStyle]}
          />
          <Animated.View
            testID={dragging ? 'viewer-drag' : 'viewer-stack'}
            style={[styles.stack, { opacity: inFlight ? 0 : 1 }, stackStyle]}
          >
            <View testID={`hero-${props.heroTag}`} style={hasThumb ? null : styles.fill}>
              {retrying ? thumbBox : heroed}
            </View>
            {thumbBox !== null && main !== null && !retrying ? (
              <View style={styles.layer}>{main}</View>
            ) : null}
            {thumbBox === null && main === null && session !== null ? (
              <ActivityIndicator testID="viewer-spinner" color="#FFFFFF" style={styles.layer} />
            ) : null}
          </Animated.View>
        </View>
      </GestureDetector>
      {retrying ? (
        // The retry stands outside the recognisers, so that pressing it never counts as a tap to close.
        <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, styles.centred]}>
          {main}
        </View>
      ) : null}
      {flight !== null ? (
        <HeroFlight
          from={flight.from}
          to={flight.to}
          opening={flight.opening}
          shuttle={mediaHeroShuttle(() => thumbUri)}
          onEnd={() => {
            setFlight(null);
            // An opening flight just reveals the stack again; a closing one now completes the
            // close that was held back until the picture had landed.
            if (!flight.opening) finish();
          }}
        />
      ) : null}
      {gif == null ? (
        <Pressable
          testID="viewer-save"
          accessibilityRole="button"
          accessibilityLabel={saveLabel(l10n, 'photo')}
          onPress={save}
          style={[styles.save, { top: insets.top + 8, right: insets.right + 8 }]}
        >
          <Icon name="file-download" size={24} color="#FFFFFF" />
        </Pressable>
      ) : null}
      {bar}
    </View>
  );
}

/**
 * The layer style sets no offsets, so the centring of stack places the full picture or spinner in
 * the middle, over the thumbnail.
 */
const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  stack: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  layer: { position: 'absolute' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  clear: { backgroundColor: 'transparent' },
  retry: { alignItems: 'center', gap: 12, padding: 16 },
  retryText: { color: '#BDBDBD', fontSize: 15 },
  save: { position: 'absolute', backgroundColor: 'rgba(0,0,0,0.45)', borderRadius: 24, padding: 10 },
});
