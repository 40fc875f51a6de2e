import { useQuery } from '@tanstack/react-query';
import { Image } from 'expo-image';
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { PixelRatio, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { holdCoverDecoded } from '../state/pictures/cover-decode';
import { mediaKeys } from '../state/media-queries';
import { CoverDecodedImage } from '../state/pictures/cover-decoded-image';
import { useHeldAddress } from '../state/pictures/thumb-provider';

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

/** Resolves on the frame after this one; rejects once `signal` is aborted. */
function nextFrame(signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const cancel = afterFrame(() => resolve());
    signal.addEventListener('abort', () => {
      cancel();
      reject(signal.reason);
    });
  });
}

/**
 * The full picture's file: one already on the device, or, when automatic download allows, fetched once
 * the list is no longer being flung; null when there is none to show yet.
 */
async function findOriginal(
  latest: { readonly current: SharpPictureProps },
  defer: { readonly current: () => boolean },
  signal: AbortSignal,
): Promise<string | null> {
  let cached: string | null;
  try {
    cached = (await latest.current.cachedOriginal?.()) ?? null;
  } catch {
    cached = null;
  }
  if (cached !== null) return cached;
  while (latest.current.autoFetch && defer.current()) await nextFrame(signal);
  const fetch = latest.current.fetchOriginal;
  if (!latest.current.autoFetch || fetch === undefined) return null;
  return fetch();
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
  const [thumbFailed, setThumbFailed] = useState(false);
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const shouldDefer = useContext(LoadDeferralContext);
  // The latest props, read by a fetch that waits for a fling to end.
  const latest = useRef(props);
  latest.current = props;
  const deferLatest = useRef(shouldDefer);
  deferLatest.current = shouldDefer;
  const { identity, attempt, autoFetch } = props;
  // A picture is looked for only from the frame after it first shows, so a fling passes it by.
  const [started, setStarted] = useState<string | null>(null);
  useEffect(() => afterFrame(() => setStarted(identity)), [identity]);
  const original = useQuery({
    queryKey: mediaKeys.sharpOriginal(identity),
    queryFn: ({ signal }) => findOriginal(latest, deferLatest, signal),
    enabled: started === identity,
    staleTime: Infinity,
    gcTime: 0,
  });
  const held = original.data ?? null;

  // A new attempt, or automatic download allowed, looks again unless the file is held; a held file
  // ends all further fetching.
  const seen = useRef({ identity, attempt, autoFetch });
  const { refetch } = original;
  useEffect(() => {
    const before = seen.current;
    seen.current = { identity, attempt, autoFetch };
    if (before.identity !== identity) {
      setThumbFailed(false);
      return;
    }
    const again = before.attempt !== attempt || (!before.autoFetch && autoFetch);
    if (again && held === null && started === identity) void refetch();
  }, [identity, attempt, autoFetch, held, started, refetch]);

  const ratio = PixelRatio.get();
  const cover =
    held !== null && box !== null
      ? new CoverDecodedImage(held, Math.ceil(box.width * ratio), Math.ceil(box.height * ratio))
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
