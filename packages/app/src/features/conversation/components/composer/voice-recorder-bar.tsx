import { useCallback, useEffect, useReducer, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from '@/kit';
import { useShowSnackBar } from '@/widgets';
import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { formatVoiceDuration, LiveWaveformPainter, traceMotion } from '@/features/media';
import type { VoiceRecordingController, VoiceStartResult } from '@/features/media';

/** The controller's state and a count of its notifications, so each one renders anew. */
function useController(controller: VoiceRecordingController) {
  const subscribe = useCallback(
    (listener: () => void) => {
      const a = controller.addListener(listener);
      const b = controller.state.addListener(listener);
      return () => {
        a();
        b();
      };
    },
    [controller],
  );
  // The controller changes its fields in place; a fresh snapshot is taken of what the bar draws.
  const snapshot = useCallback(
    () => `${controller.state.value}|${controller.elapsed}|${controller.bars.length}`,
    [controller],
  );
  useSyncExternalStore(subscribe, snapshot);
  return controller.state.value;
}

/** Renders again on every display frame while `running`. */
function useFrameTicker(running: boolean) {
  const [, frame] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!running) return;
    let handle = requestAnimationFrame(function tick() {
      frame();
      handle = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(handle);
  }, [running]);
}

/** The sentence a start shows, by its answer; a start that went ahead shows none. */
export function startNotice(l10n: ReturnType<typeof useL10n>, result: VoiceStartResult): string | null {
  switch (result) {
    case 'started':
      return null;
    case 'unsupported':
      return l10n.voiceUnsupported;
    case 'denied':
      return l10n.voiceDenied;
    case 'failed':
      return l10n.voiceFailed;
  }
}

/** The microphone in the composer row: a tap starts a recording, a refused start says why. */
export function VoiceMicButton(props: { controller: VoiceRecordingController }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const showBar = useShowSnackBar();
  const start = async () => {
    const notice = startNotice(l10n, await props.controller.start());
    if (notice !== null) showBar(notice, 'voice-notice');
  };
  return (
    <IconButton
      testID="voice-mic"
      icon="mic"
      label={l10n.voiceRecord}
      size={30}
      padding={5}
      onPress={() => void start()}
      color={theme.palette.accent}
    />
  );
}

/**
 * The composer row while a voice message is recorded: discard, the red dot, the recorded time, the
 * live trace, pause or resume, and send.
 */
export function VoiceRecorderBar(props: { controller: VoiceRecordingController }) {
  const { controller } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const { palette } = theme;
  const showBar = useShowSnackBar();
  const state = useController(controller);
  const recording = state === 'recording';
  useFrameTicker(recording);
  const motion = traceMotion(controller.sinceLastSample, controller.sampleInterval);
  const bars = controller.bars;
  const live = recording ? palette.danger : palette.textTertiary;
  return (
    <View testID={`voice-${state}`} style={styles.row}>
      <IconButton
        testID="voice-cancel"
        icon="delete-outline"
        label={l10n.voiceDiscard}
        onPress={() => void controller.cancel()}
        color={palette.textSecondary}
      />
      <View testID="voice-dot" style={[styles.dot, { backgroundColor: live }]} />
      <Text testID="voice-elapsed" style={[theme.text.bodyMedium, styles.time, { color: palette.text }]}>
        {formatVoiceDuration(controller.elapsed)}
      </Text>
      <View style={styles.trace}>
        <LiveWaveformPainter
          testID="voice-waveform"
          levels={bars}
          count={bars.length}
          newest={bars[bars.length - 1] ?? 0}
          color={recording ? palette.accent : palette.textTertiary}
          phase={motion.phase}
          growth={motion.growth}
          height={32}
        />
      </View>
      {recording ? (
        <IconButton
          testID="voice-pause"
          icon="pause"
          label={l10n.voicePause}
          onPress={() => void controller.pause()}
          color={palette.text}
        />
      ) : (
        <IconButton
          testID="voice-resume"
          icon="mic"
          label={l10n.voiceResume}
          onPress={() => void controller.resume()}
          color={palette.accent}
        />
      )}
      <IconButton
        testID="voice-send"
        icon="arrow-upward"
        label={l10n.voiceSend}
        size={22}
        padding={9}
        onPress={() => {
          // A recorder that cannot stop has no file to send: that is a failed recording.
          controller.finish().catch(() => showBar(l10n.voiceFailed, 'voice-notice'));
        }}
        color={palette.onAccent}
        style={[styles.send, { backgroundColor: palette.accent }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingLeft: 4, paddingRight: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 8 },
  time: { marginRight: 8, fontVariant: ['tabular-nums'] },
  trace: { flex: 1, minWidth: 0, marginRight: 4 },
  send: { borderRadius: 20 },
});
