import { SyncPhase } from '@quillora/core';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

import { syncPhaseProvider } from '@/core-providers/session-providers';
import { useL10n } from '@/l10n/app-localizations';
import { useQuillora, useReducedMotion, withOpacity } from '@/theme';
import { Icon } from '@/kit';

/** How long a phase other than failed must last before the banner shows it. */
export const bannerShowDelayMillis = 800;
const colourMillis = 200;
const sizeMillis = 250;

/**
 * The phase to show: failed at once, live never, any other only once it has lasted 800 ms (so that a
 * quick reconnect does not flicker); whatever is shown stays until the next phase is due.
 */
function useShownPhase(phase: SyncPhase): SyncPhase | null {
  const [shown, setShown] = useState<SyncPhase | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (phase === SyncPhase.live) setShown(null);
    else if (phase === SyncPhase.failed) setShown(SyncPhase.failed);
    else timer.current = setTimeout(() => setShown(phase), bannerShowDelayMillis);
  }, [phase]);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return shown;
}

/** A value that moves to each new target over the duration (at once under reduced motion). */
function useTween(target: number, millis: number, easing?: (t: number) => number): Animated.Value {
  const reduced = useReducedMotion();
  const value = useRef(new Animated.Value(target)).current;
  useEffect(() => {
    const animation = Animated.timing(value, {
      toValue: target,
      duration: reduced ? 0 : millis,
      easing,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [target, millis, easing, reduced, value]);
  return value;
}

const easeOut = Easing.out(Easing.cubic);

/** The notice under the top bar that the realtime connection is not live. */
export function ConnectionBanner() {
  const theme = useQuillora();
  const l10n = useL10n();
  const shown = useShownPhase(useAtomValue(syncPhaseProvider));
  const [contentHeight, setContentHeight] = useState(0);
  const height = useTween(shown === null ? 0 : contentHeight, sizeMillis, easeOut);
  const failed = shown === SyncPhase.failed;
  const colour = useTween(failed ? 1 : 0, colourMillis);
  const background = colour.interpolate({
    inputRange: [0, 1],
    outputRange: [theme.palette.surfaceAlt, withOpacity(theme.palette.danger, 0.12)],
  });

  const onLayout = (e: LayoutChangeEvent) => setContentHeight(e.nativeEvent.layout.height);

  let content = <View testID="connection-banner-hidden" style={styles.hidden} />;
  if (failed) {
    content = (
      <Animated.View
        testID="connection-banner-failed"
        style={[styles.surface, { backgroundColor: background }]}
      >
        <View testID="connection-banner-failed-row" style={styles.row}>
          <Icon name="error-outline" size={16} color={theme.palette.danger} />
          <View style={styles.gap} />
          <Text style={[theme.text.bodySmall, styles.wrap, { color: theme.palette.danger }]}>
            {l10n.bannerFailed}
          </Text>
        </View>
      </Animated.View>
    );
  } else if (shown !== null) {
    content = (
      <Animated.View testID="connection-banner" style={[styles.surface, { backgroundColor: background }]}>
        <View style={styles.row}>
          <View style={styles.spinner}>
            <ActivityIndicator size={12} color={theme.palette.textSecondary} />
          </View>
          <View style={styles.gap} />
          <Text style={[theme.text.bodySmall, styles.wrap]}>
            {shown === SyncPhase.syncing ? l10n.bannerSyncing : l10n.bannerConnecting}
          </Text>
        </View>
      </Animated.View>
    );
  }

  return (
    <Animated.View testID="connection-banner-animated-size" style={[styles.clip, { height }]}>
      <View style={styles.measured} onLayout={onLayout}>
        {content}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // The content hangs from the top centre and is revealed as the height grows.
  clip: { width: '100%', overflow: 'hidden' },
  measured: { position: 'absolute', top: 0, left: 0, right: 0 },
  hidden: { width: '100%', height: 0 },
  surface: { paddingHorizontal: 16, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  spinner: { width: 12, height: 12, alignItems: 'center', justifyContent: 'center' },
  gap: { width: 8 },
  wrap: { flexShrink: 1 },
});
