/*
 * Shows a picked video on a full page before it is sent and decides what can be sent. On mount the
 * screen probes the file, refuses a length without a bitrate, then extracts a poster; the outcome
 * moves state from probing to ready, tooLong or failed. From ready, send queues the video with the
 * probed values, while sendAsFile offers the untouched file in each state but sending. Both pass
 * through sending, then close the page on success or put a state back and show the error.
 * reviewVideoAt reads a file's size and opens the page through pushVideoSendPreview.
 */
import { base64Encode } from '@quillora/core';
import { Image } from 'expo-image';
import type { useStore } from 'jotai';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { Button, Icon, IconButton } from '@/kit';
import type { IconName } from '@/kit';
import { describeError, useL10n } from '@/l10n';
import { platformMediaFiles } from '@/platform/media/platform-media-files';
import { useQuillora } from '@/theme';
import { useTransientBar } from '@/widgets/transient-bar';
import { pushFullPage, useRootRoute } from '../components/root-routes';
import type { PickedFile } from '../state/picking/pickers';
import { mimeTypeOfName, originalFileFits } from '../state/video/video-review';
import { videoCompressorProvider, videoPosterExtractProvider } from '../state/video/video-seams';
import { useVideoSends } from '../state/video/video-send';

/** The review's states: probing, ready to send, too long, failed with a sentence, or sending. */
type PreviewState =
  | { readonly kind: 'probing' }
  | { readonly kind: 'ready' }
  | { readonly kind: 'tooLong' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'sending' };

/**
 * What the video send needs beyond the path. It is stored in one piece after both probe and poster
 * succeeded, so there is no half-filled value.
 */
interface Probed {
  readonly poster: Uint8Array;
  readonly durationMs: number;
  readonly width: number;
  readonly height: number;
}

/** A centred panel: an icon, a title and a line below it, in white on the black page. */
function MessagePanel(props: { testID: string; icon: IconName; title: string; text: string }) {
  return (
    <View testID={props.testID} style={styles.panel}>
      <Icon name={props.icon} size={48} color="#FFFFFF" />
      <Text style={styles.panelTitle}>{props.title}</Text>
      <Text style={styles.panelText}>{props.text}</Text>
    </View>
  );
}

/**
 * The review of a picked video: its length and size are probed, its poster drawn, and then it is
 * queued for compression and sending, or its untouched file goes as a file message.
 */
export function VideoSendPreviewScreen(props: {
  conversationId: string;
  file: PickedFile;
  /** Closes the page; its route by default. */
  onDone?: () => void;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const route = useRootRoute();
  const insets = useSafeAreaInsets();
  const session = useAtomValue(sessionServicesProvider);
  const compressor = useAtomValue(videoCompressorProvider);
  const posters = useAtomValue(videoPosterExtractProvider);
  const { bar, show } = useTransientBar(insets.bottom + 120);
  const [state, setState] = useState<PreviewState>({ kind: 'probing' });
  // Kept apart from state, so the poster stays on screen while sending and send can be tried again
  // after a refusal.
  const [probed, setProbed] = useState<Probed | null>(null);
  // Cleared on unmount, so that a probe or poster that arrives after closing changes nothing.
  const shown = useRef(true);
  const finish = () => (props.onDone ?? (() => route?.close()))();

  const { path } = props.file;
  // The probe reads the texts of the moment it fails, without probing again when the language changes.
  const texts = useRef(l10n);
  texts.current = l10n;
  useEffect(() => {
    // The ref outlives one run of the effect and the cleanup leaves it false; without this a
    // second run would drop its own answers.
    shown.current = true;
    void (async () => {
      try {
        const probe = await compressor.probe(path);
        if (!shown.current) return;
        // No bitrate fits this length, so the video can only go as a file; 178000 ms and 0 ms both
        // end here. Checked before the poster, which saves an extraction.
        if (compressor.bitrateBpsFor(probe.durationMs) === null) return setState({ kind: 'tooLong' });
        const poster = await posters.extract(path);
        if (!shown.current) return;
        // A missing poster counts as a failed compression, since the send needs one.
        if (poster === null) return setState({ kind: 'failed', message: texts.current.videoCompressFailed });
        setProbed({ poster, ...probe });
        // Set together with probed, because send does nothing in ready while probed is null.
        setState({ kind: 'ready' });
      } catch (e) {
        if (!(e instanceof Error)) throw e;
        if (shown.current) setState({ kind: 'failed', message: describeError(texts.current, e) });
      }
    })();
    return () => {
      shown.current = false;
    };
  }, [path, compressor, posters]);

  const sends = useVideoSends(props.conversationId);
  const send = () => {
    if (session === null || probed === null || state.kind !== 'ready') return;
    // Takes the send button away and disables the other two, so a second press can't queue the
    // video twice.
    setState({ kind: 'sending' });
    sends.video.mutate(
      { session, conversationId: props.conversationId, path, ...probed },
      {
        onSuccess: finish,
        onError: (e) => {
          // probed is untouched, so the same poster and values go out on the next press.
          setState({ kind: 'ready' });
          show(describeError(l10n, e), 'video-send-error');
        },
      },
    );
  };

  const sendAsFile = () => {
    if (session === null || state.kind === 'sending') return;
    // Tested on the press and before any state change, so the screen stays as it was. 104857600
    // bytes pass, 104857601 do not.
    if (!originalFileFits(props.file.size)) return show(l10n.fileTooLarge, 'video-send-error');
    // A refusal from tooLong or failed brings that panel back, and not a send button that could
    // not work.
    const before = state;
    setState({ kind: 'sending' });
    // The last part of the path, whose ending decides the mime type: /picked/clip.mov gives
    // clip.mov and video/quicktime.
    const name = path.split('/').pop() ?? props.file.name;
    sends.file.mutate(
      { session, conversationId: props.conversationId, path, name, mimeType: mimeTypeOfName(name) },
      {
        onSuccess: finish,
        onError: (e) => {
          setState(before);
          show(describeError(l10n, e), 'video-send-error');
        },
      },
    );
  };

  const sending = state.kind === 'sending';
  let centre;
  switch (state.kind) {
    case 'probing':
      centre = <ActivityIndicator testID="video-probing" color="#FFFFFF" style={styles.ring} />;
      break;
    case 'ready':
    case 'sending':
      // sending can begin before the probe ends, and then there is no poster; the movie icon
      // stands in for it.
      centre =
        probed !== null ? (
          <Image
            testID="video-poster-preview"
            source={{ uri: `data:image/jpeg;base64,${base64Encode(probed.poster)}` }}
            contentFit="contain"
            style={styles.poster}
          />
        ) : (
          <Icon name="movie" size={96} color="#FFFFFF" testID="video-no-poster" />
        );
      break;
    case 'failed':
      centre = (
        <MessagePanel
          testID="video-compress-failed"
          icon="error-outline"
          title={l10n.videoCompressFailed}
          text={state.message}
        />
      );
      break;
    case 'tooLong':
      centre = (
        <MessagePanel
          testID="video-too-long"
          icon="timer"
          title={l10n.videoTooLongTitle}
          text={l10n.videoTooLongText}
        />
      );
      break;
  }

  return (
    <SafeAreaView testID="video-preview" style={styles.page}>
      <View style={styles.centre}>{centre}</View>
      <View style={styles.foot}>
        <Button
          variant="text"
          label={l10n.videoSendOriginal}
          onPress={sending ? null : sendAsFile}
          style={styles.original}
          testID="video-send-original"
        />
        <View style={styles.row}>
          <IconButton
            icon="close"
            label={l10n.reviewCancel}
            color="#FFFFFF"
            size={28}
            onPress={sending ? null : finish}
            testID="video-cancel"
          />
          {state.kind === 'ready' ? (
            <IconButton
              icon="arrow-upward"
              label={l10n.reviewSend}
              color={theme.palette.onAccent}
              size={28}
              onPress={send}
              style={[styles.send, { backgroundColor: theme.palette.accent }]}
              testID="video-send"
            />
          ) : sending ? (
            <View style={styles.slot}>
              <ActivityIndicator testID="video-sending" color="#FFFFFF" size={28} />
            </View>
          ) : (
            <View style={styles.slot} />
          )}
        </View>
      </View>
      {bar}
    </SafeAreaView>
  );
}

/** Opens the review of a picked video over the app; completes when it closes. */
export async function pushVideoSendPreview(
  store: ReturnType<typeof useStore>,
  conversationId: string,
  file: PickedFile,
): Promise<void> {
  // No onDone is passed, so the screen closes through its own route.
  await pushFullPage(store, <VideoSendPreviewScreen conversationId={conversationId} file={file} />);
}

/**
 * The send icon of 28 with 10 padding on both sides makes 48, the side of slot. The slot takes the
 * button's place in the other states, so the row and its close button do not shift.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  ring: { width: 32, height: 32 },
  poster: { width: '100%', height: '100%' },
  panel: { alignItems: 'center', maxWidth: 420, gap: 8 },
  panelTitle: { color: '#FFFFFF', fontSize: 18, fontWeight: '600', textAlign: 'center' },
  panelText: { color: 'rgba(255,255,255,0.7)', fontSize: 14, textAlign: 'center' },
  foot: { margin: 16, gap: 8 },
  original: { alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  send: { borderRadius: 28, padding: 10 },
  slot: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});

/**
 * The review on a file of this device (picked, dropped or shared in): its size is read from the file,
 * then the review opens; completes when it closes.
 */
export async function reviewVideoAt(
  store: ReturnType<typeof useStore>,
  conversationId: string,
  file: { readonly path: string },
): Promise<void> {
  // Read before the page opens, because the size decides whether the original may go as a file. A
  // failed read rejects here and no page appears.
  const size = await platformMediaFiles.length(file.path);
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole path.
  const name = file.path.slice(file.path.lastIndexOf('/') + 1);
  await pushVideoSendPreview(store, conversationId, { path: file.path, name, size });
}
