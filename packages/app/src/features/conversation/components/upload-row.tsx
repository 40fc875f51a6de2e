/*
 * Draws a thin progress bar with a cancel button. A number gives a filled share, and null gives a
 * block that sweeps across the track in a loop. The upload itself belongs to the caller, which
 * passes progress in and hears the cancel press.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { IconButton } from '@/kit';
import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';

/**
 * The running file upload over the composer: a thin bar with its share done (running without value
 * while the total is not known) and a small close that cancels the upload.
 */
export function UploadRow(props: { value: number | null; reducedMotion: boolean; onCancel: () => void }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const sweep = useRef(new Animated.Value(0)).current;
  // Only null means an unknown total; 0 is a known share and draws an empty bar.
  const running = props.value === null;
  useEffect(() => {
    if (!running || props.reducedMotion) return;
    // The sweep drives `left`, a layout property the native driver cannot animate, so it has to
    // run in JavaScript.
    const loop = Animated.loop(
      Animated.timing(sweep, { toValue: 1, duration: 1200, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    // Ends the loop when the total becomes known, reduced motion is switched on or the row
    // unmounts.
    return () => loop.stop();
  }, [running, props.reducedMotion, sweep]);
  // Kept within 0 to 1, so 1.2 fills the bar exactly; 0.456 is drawn 45.6% wide and announced as
  // 46.
  const share = props.value === null ? null : Math.min(1, Math.max(0, props.value));
  return (
    <View style={styles.row}>
      <View
        testID="upload-progress"
        accessibilityRole="progressbar"
        accessibilityValue={share === null ? undefined : { min: 0, max: 100, now: Math.round(share * 100) }}
        style={[styles.track, { backgroundColor: theme.palette.fillMuted }]}
      >
        {share !== null ? (
          <View style={[styles.fill, { width: `${share * 100}%`, backgroundColor: theme.palette.accent }]} />
        ) : (
          <Animated.View
            style={[
              styles.fill,
              styles.running,
              {
                backgroundColor: theme.palette.accent,
                left: sweep.interpolate({ inputRange: [0, 1], outputRange: ['-30%', '100%'] }),
              },
            ]}
          />
        )}
      </View>
      <IconButton
        testID="upload-cancel"
        icon="close"
        size={16}
        padding={4}
        label={l10n.mediaCancelUpload}
        onPress={props.onCancel}
        color={theme.palette.textSecondary}
        style={styles.cancel}
      />
    </View>
  );
}

/**
 * The track clips its content, which hides the 30% block at both ends of its way from -30% to
 * 100%.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  track: { flex: 1, height: 2, overflow: 'hidden', marginLeft: 12 },
  fill: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  running: { width: '30%' },
  cancel: { marginHorizontal: 4 },
});
