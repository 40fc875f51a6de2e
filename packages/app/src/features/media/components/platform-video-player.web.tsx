/*
 * Plays video in the browser through a video element that is created outside React and placed into
 * the page when the surface is drawn. Initialising first settles the address, either the source's
 * own or an object URL made from its bytes, and then waits for the metadata. The handle shares two
 * pieces of state between initialise and dispose, the object URL and a disposed flag, so that the
 * URL is revoked whichever of the two finishes last.
 */
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { ViewInstance } from 'react-native';
import { platformMediaFiles } from '@/platform/media/platform-media-files';
import type {
  VideoFit,
  VideoPlayerFactory,
  VideoPlayerHandle,
  VideoSource,
} from '../state/video/video-player';

/** The bytes of a source as an object address: a file of the page, or a fetch with its headers. */
async function objectAddressOf(source: VideoSource): Promise<string | null> {
  if (source.kind === 'file') {
    const bytes = await platformMediaFiles.readFile(source.path);
    return URL.createObjectURL(new Blob([bytes.slice()], { type: 'video/mp4' }));
  }
  // A video element sends no headers: an address that needs them is fetched into the page first, so
  // the token never goes into an address.
  if (source.headers === undefined || Object.keys(source.headers).length === 0) return null;
  const response = await fetch(source.url, { headers: { ...source.headers } });
  // fetch resolves on HTTP errors as well; without this check an error page would be turned into a
  // blob and handed to the element as video.
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return URL.createObjectURL(await response.blob());
}

function loaded(video: HTMLVideoElement): Promise<void> {
  // From state 1 on the metadata is there and its event has already passed, so waiting for it
  // would never end.
  if (video.readyState >= 1) return Promise.resolve();
  return new Promise((resolve, reject) => {
    // Removes both listeners whichever fires, so a later playback error does not reach this
    // settled promise.
    const done = () => {
      video.removeEventListener('loadedmetadata', ok);
      video.removeEventListener('error', bad);
    };
    const ok = () => {
      done();
      resolve();
    };
    const bad = () => {
      done();
      reject(new Error(video.error?.message || 'the video cannot be played'));
    };
    video.addEventListener('loadedmetadata', ok);
    video.addEventListener('error', bad);
  });
}

/** Shows the player's video element inside a view of the page. */
function VideoElementHost(props: {
  video: HTMLVideoElement;
  fit: VideoFit;
  style: unknown;
  testID?: string;
}) {
  const host = useRef<ViewInstance>(null);
  const { video, fit } = props;
  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    if (node === null || typeof node.appendChild !== 'function') return;
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = fit;
    video.style.display = 'block';
    node.appendChild(video);
    return () => {
      // The element may have been moved into another host by then, and removeChild throws for a
      // node that is not its child.
      if (video.parentNode === node) node.removeChild(video);
    };
  }, [video, fit]);
  return <View ref={host} testID={props.testID} style={props.style as never} />;
}

/** The web preview's players: a video element of the page, its bytes fetched as the source asks. */
export const platformVideoPlayer: VideoPlayerFactory = (source: VideoSource): VideoPlayerHandle => {
  const video = document.createElement('video');
  video.playsInline = true;
  video.preload = 'auto';
  let address: string | null = null;
  let disposed = false;
  const events = ['play', 'pause', 'timeupdate', 'ended', 'loadedmetadata', 'seeked'];
  return {
    initialise: async () => {
      const own = await objectAddressOf(source);
      // Disposal can happen while the bytes are being fetched. dispose saw no address then, so the
      // new object URL is revoked here, and initialise resolves without loading anything.
      if (disposed) {
        if (own !== null) URL.revokeObjectURL(own);
        return;
      }
      address = own;
      video.src = own ?? (source.kind === 'network' ? source.url : '');
      await loaded(video);
    },
    play: () => {
      // The browser may refuse to play, for example before any user gesture, and pausing early
      // also rejects the promise. Both are ignored; callers read the playing getter instead.
      video.play().catch(() => undefined);
    },
    pause: () => video.pause(),
    seekTo: (ms) => {
      video.currentTime = ms / 1000;
    },
    setLooping: (on) => {
      video.loop = on;
    },
    setVolume: (volume) => {
      video.volume = volume;
      video.muted = volume === 0;
    },
    get playing() {
      return !video.paused && !video.ended;
    },
    get positionMs() {
      return Math.round(video.currentTime * 1000);
    },
    get durationMs() {
      // The duration is NaN before the metadata arrives and Infinity for an unbounded stream; both
      // are reported as 0.
      return Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0;
    },
    get width() {
      return video.videoWidth;
    },
    get height() {
      return video.videoHeight;
    },
    subscribe: (listener) => {
      events.forEach((e) => video.addEventListener(e, listener));
      return () => events.forEach((e) => video.removeEventListener(e, listener));
    },
    dispose: () => {
      disposed = true;
      video.pause();
      // Removing the source and calling load makes the element let go of its media before the
      // object URL is revoked.
      video.removeAttribute('src');
      video.load();
      if (address !== null) URL.revokeObjectURL(address);
      address = null;
    },
    surface: (props) => (
      <VideoElementHost video={video} fit={props.fit} style={props.style} testID={props.testID} />
    ),
  };
};
