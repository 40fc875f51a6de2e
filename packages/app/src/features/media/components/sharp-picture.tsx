import { Image } from 'expo-image';
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { PixelRatio, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { holdCoverDecoded } from '../state/cover-decode';
import { CoverDecodedImage } from '../state/cover-decoded-image';
import { useHeldAddress } from '../state/thumb-provider';

/** Whether the nearest list recommends deferring loads now (the user flings it). */
export const LoadDeferralContext = createContext<() => boolean>(() => false);

/** The frame after this one, or a moment later where a host draws no frames. */
function afterFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(run);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(run, 16);
  return () => clearTimeout(id);
}

export interface SharpPictureProps {
  /** The thumbnail, always drawn underneath; null while it has no address. */
  readonly placeholder: string | null;
  readonly placeholderError?: () => ReactElement;
  readonly fit: 'cover' | 'contain';
  /** Names the picture; a new one means another picture. */
  readonly identity: string;
  /** A full picture already on the device; never downloads. */
  readonly cachedOriginal?: () => Promise<string | null>;
  /** Downloads the full picture. */
  readonly fetchOriginal?: () => Promise<string>;
  /** Whether the full picture may be fetched without a tap. */
  readonly autoFetch: boolean;
  /** Changed by the caller to ask for a new attempt. */
  readonly attempt: number;
}

/**
 * A picture that shows its thumbnail at once and lays the full picture over it as soon as one is on
 * the device, or fetched when automatic download allows and the list is not being flung. The full
 * picture is decoded no larger than the box it covers.
 */
export function SharpPicture(props: SharpPictureProps) {
  const [file, setFile] = useState<{ identity: string; path: string } | null>(null);
  const [thumbFailed, setThumbFailed] = useState(false);
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const shouldDefer = useContext(LoadDeferralContext);
  const live = useRef(true);
  const busy = useRef(false);
  // The latest props, read by starts and fetches that run after a frame or an await.
  const latest = useRef(props);
  latest.current = props;
  const held = useRef<string | null>(null);
  held.current = file !== null && file.identity === props.identity ? file.path : null;
  const deferLatest = useRef(shouldDefer);
  deferLatest.current = shouldDefer;

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const fetchNow = useRef(() => {});
  fetchNow.current = () => {
    const p = latest.current;
    if (!live.current || busy.current || held.current !== null || p.fetchOriginal === undefined) return;
    if (deferLatest.current()) {
      // Flinging: asked again after the next frame, while still shown and still allowed.
      afterFrame(() =>
        setTimeout(() => {
          if (live.current && latest.current.autoFetch) fetchNow.current();
        }, 0),
      );
      return;
    }
    busy.current = true;
    const identity = p.identity;
    p.fetchOriginal().then(
      (path) => {
        // A held file ends all further fetching: busy stays set.
        if (live.current && latest.current.identity === identity) setFile({ identity, path });
      },
      () => {
        if (live.current) busy.current = false;
      },
    );
  };

  const start = useRef(() => {});
  start.current = () => {
    if (!live.current || held.current !== null) return;
    const p = latest.current;
    const identity = p.identity;
    let lookup: Promise<string | null>;
    try {
      lookup = p.cachedOriginal?.() ?? Promise.resolve(null);
    } catch {
      lookup = Promise.resolve(null);
    }
    void lookup
      .catch(() => null)
      .then((path) => {
        if (!live.current || latest.current.identity !== identity) return;
        if (path !== null) setFile({ identity, path });
        else if (latest.current.autoFetch) fetchNow.current();
      });
  };

  // A new identity forgets the file and the busy flag, and starts again after the frame.
  const { identity, attempt, autoFetch } = props;
  const seen = useRef<{ identity: string; attempt: number; autoFetch: boolean } | null>(null);
  useEffect(() => {
    const before = seen.current;
    seen.current = { identity, attempt, autoFetch };
    if (before !== null && before.identity === identity) {
      const again = before.attempt !== attempt || (!before.autoFetch && autoFetch);
      if (!again || held.current !== null) return;
    } else if (before !== null) {
      busy.current = false;
      setThumbFailed(false);
    }
    return afterFrame(() => start.current());
  }, [identity, attempt, autoFetch]);

  const ratio = PixelRatio.get();
  const cover =
    held.current !== null && box !== null
      ? new CoverDecodedImage(held.current, Math.ceil(box.width * ratio), Math.ceil(box.height * ratio))
      : null;
  const coverUri = useHeldAddress(cover?.key ?? null, () => holdCoverDecoded(cover!));
  const [shownKey, setShownKey] = useState<string | null>(null);

  return (
    <View
      testID="sharp-picture"
      style={styles.fill}
      onLayout={(e: LayoutChangeEvent) => {
        const { width, height } = e.nativeEvent.layout;
        setBox((b) => (b !== null && b.width === width && b.height === height ? b : { width, height }));
      }}
    >
      {thumbFailed && props.placeholderError !== undefined ? (
        props.placeholderError()
      ) : props.placeholder !== null ? (
        <Image
          testID="sharp-placeholder"
          source={{ uri: props.placeholder }}
          contentFit={props.fit}
          style={styles.fill}
          onError={() => setThumbFailed(true)}
        />
      ) : null}
      {cover !== null && coverUri !== null ? (
        <Image
          testID="sharp-original"
          source={{ uri: coverUri }}
          contentFit={props.fit}
          // Nothing shows until the first frame is decoded, nor when decoding fails: the thumbnail
          // stays visible underneath.
          style={[StyleSheet.absoluteFill, { opacity: shownKey === cover.key ? 1 : 0 }]}
          onLoad={() => setShownKey(cover.key)}
          onDisplay={() => setShownKey(cover.key)}
          onError={() => setShownKey(null)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
