import { Image } from 'expo-image';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { videoPlayerFactoryProvider } from '@/features/media';
import type { VideoPlayerHandle } from '@/features/media';
import { useQuillora } from '@/theme';
import { Icon } from '@/kit';
import { isVideoFormat, renditionAllowed, renditionHostsProvider } from '../../state/gif/gif-renditions';
import type { GifRendition } from '../../state/gif/gif-renditions';

export type GifFit = 'cover' | 'contain';

function Broken() {
  const theme = useQuillora();
  return (
    <View testID="gif-broken" style={[StyleSheet.absoluteFill, styles.centre]}>
      <Icon name="broken-image" size={28} color={theme.palette.textTertiary} />
    </View>
  );
}

/** A rendition in a video format: a muted looping player, made once and released when it goes. */
function LoopingVideo(props: { url: string; fit: GifFit }) {
  const factory = useAtomValue(videoPlayerFactoryProvider);
  const [state, setState] = useState<{ player: VideoPlayerHandle | null; failed: boolean }>({
    player: null,
    failed: false,
  });
  const { url } = props;
  useEffect(() => {
    let live = true;
    const player = factory.open({ kind: 'network', url });
    void (async () => {
      try {
        player.setLooping(true);
        player.setVolume(0);
        await player.initialise();
        if (!live) return;
        setState({ player, failed: false });
        player.play();
      } catch {
        if (live) setState({ player: null, failed: true });
      }
    })();
    return () => {
      live = false;
      player.dispose();
    };
  }, [factory, url]);
  if (state.failed) return <Broken />;
  if (state.player === null) {
    return <ActivityIndicator size="small" style={StyleSheet.absoluteFill} />;
  }
  return (
    <View style={[StyleSheet.absoluteFill, styles.clip]}>
      {state.player.surface({ style: StyleSheet.absoluteFill, fit: props.fit, testID: 'gif-video' })}
    </View>
  );
}

/** An animated picture from its address: a spinner while its bytes come, a broken mark on failure. */
function AnimatedPicture(props: { url: string; fit: GifFit }) {
  const [phase, setPhase] = useState<{ url: string; state: 'loading' | 'shown' | 'failed' }>({
    url: props.url,
    state: 'loading',
  });
  const state = phase.url === props.url ? phase.state : 'loading';
  if (state === 'failed') return <Broken />;
  return (
    <View style={StyleSheet.absoluteFill}>
      <Image
        testID="gif-image"
        source={{ uri: props.url }}
        contentFit={props.fit}
        // The frame on screen stays while the next address loads.
        placeholder={null}
        transition={0}
        autoplay
        style={StyleSheet.absoluteFill}
        onLoad={() => setPhase({ url: props.url, state: 'shown' })}
        onError={() => setPhase({ url: props.url, state: 'failed' })}
      />
      {state === 'loading' ? (
        <ActivityIndicator size="small" style={StyleSheet.absoluteFill} pointerEvents="none" />
      ) : null}
    </View>
  );
}

/**
 * One rendition of a GIF or sticker filling its box: a looping muted video for video formats, an
 * animated picture otherwise, and the unrenderable box for none or an address outside the allowed hosts.
 */
export function GifVariantView(props: { rendition: GifRendition | null; fit: GifFit }) {
  const theme = useQuillora();
  const hosts = useAtomValue(renditionHostsProvider);
  const { rendition } = props;
  if (rendition === null || !renditionAllowed(rendition.url, hosts)) {
    return (
      <View
        testID="gif-unrenderable"
        style={[StyleSheet.absoluteFill, styles.centre, { backgroundColor: theme.palette.surfaceAlt }]}
      >
        <Icon name="gif-box" size={32} color={theme.palette.textTertiary} />
      </View>
    );
  }
  if (isVideoFormat(rendition.format)) return <LoopingVideo url={rendition.url} fit={props.fit} />;
  return <AnimatedPicture url={rendition.url} fit={props.fit} />;
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  clip: { overflow: 'hidden' },
});
