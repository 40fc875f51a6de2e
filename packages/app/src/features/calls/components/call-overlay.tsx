import { StatusBar } from 'expo-status-bar';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useL10n } from '@/l10n';
import { currentCallProvider } from '@/session/call-state';
import type { CurrentCallState } from '@/session/call-state';
import { useQuillora } from '@/theme';
import { Icon } from '@/kit';
import { callActionsProvider } from '../state/call-actions';
import { CallScreen } from '../screens/call-screen';
import { CallRoundButton } from './call-round-button';
import { callStateOf, elapsedText, statusBarStyleOn, useSecondTicker } from '../state/call-view';
import { IncomingCallSheet } from './incoming-call-sheet';

/** The full-screen call over the app, with the minimise arrow unless answered over the lock screen. */
function CallSurface(props: { current: CurrentCallState }) {
  const { current } = props;
  const l10n = useL10n();
  const controller = useAtomValue(callActionsProvider);
  const insets = useSafeAreaInsets();
  return (
    <View testID="call-surface" style={StyleSheet.absoluteFill}>
      <CallScreen
        call={callStateOf(current, l10n.callUnknownCaller)}
        onHangUp={() => void controller.hangUp()}
        onToggleMute={() => void controller.toggleMute()}
        onToggleSpeaker={() => void controller.toggleSpeaker()}
        onClose={() => controller.dismissEnded()}
      />
      {current.overLockScreen ? null : (
        <View style={[styles.minimise, { top: insets.top + 8 }]}>
          <CallRoundButton
            testID="call-minimise"
            icon="keyboard-arrow-down"
            label={l10n.callBackToApp}
            onPress={() => controller.setMinimised(true)}
          />
        </View>
      )}
    </View>
  );
}

/** The thin bar above the app while the call is folded away; a tap brings the call screen back. */
function ReturnBar(props: { current: CurrentCallState }) {
  const { current } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const controller = useAtomValue(callActionsProvider);
  const insets = useSafeAreaInsets();
  const now = useSecondTicker(true);
  const trailing = current.ended
    ? { key: 'call-bar-ended', text: l10n.callEndedTitle }
    : current.reconnecting
      ? { key: 'call-bar-reconnecting', text: l10n.callReconnecting }
      : current.connectedAt !== null
        ? { key: 'call-bar-clock', text: elapsedText(current.connectedAt, now) }
        : null;
  const colour = theme.palette.onAccent;
  return (
    <Pressable
      testID="call-return-bar"
      accessibilityRole="button"
      onPress={() => controller.setMinimised(false)}
      style={[styles.bar, { backgroundColor: theme.palette.accent, paddingTop: insets.top + 8 }]}
    >
      <StatusBar style={statusBarStyleOn(theme.palette.accent)} />
      <Icon name="call" size={18} color={colour} />
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[theme.text.labelLarge, styles.barName, { color: colour }]}
      >
        {current.peerName === '' ? l10n.callTapToGoBack : current.peerName}
      </Text>
      {trailing === null ? null : (
        <Text testID={trailing.key} style={[theme.text.labelLarge, { color: colour }]}>
          {trailing.text}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * Shows the current call above every page: the call screen over the app, or, when folded away, the
 * return bar above it. An incoming call that is not connected shows nothing of the call screen: the
 * call side rings it, here the app's own with its incoming sheet above everything.
 */
export function CallOverlay(props: { children: ReactNode }) {
  const current = useAtomValue(currentCallProvider);
  const shown = current !== null && (current.outgoing || current.connected) ? current : null;
  // One tree in every state, so that a call coming and going never rebuilds the app beneath it.
  return (
    <View style={styles.fill}>
      {shown?.minimised === true ? <ReturnBar current={shown} /> : null}
      <View style={styles.fill}>{props.children}</View>
      {shown !== null && !shown.minimised ? <CallSurface current={shown} /> : null}
      <IncomingCallSheet />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  minimise: { position: 'absolute', left: 16 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  barName: { flex: 1 },
});
