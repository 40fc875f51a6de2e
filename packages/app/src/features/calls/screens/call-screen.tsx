import { UserSummary } from '@quillora/core';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';
import { useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { useQuillora } from '@/theme';
import { AvatarCircle } from '@/widgets/avatars';
import { CallPhase } from '../state/call-state';
import type { CallState } from '../state/call-state';
import { callStatusText, showsEndedTitle, statusBarStyleOn, useSecondTicker } from '../state/call-view';
import { CallRoundButton } from '../components/call-round-button';

function Controls(props: {
  call: CallState;
  l10n: AppLocalizations;
  onHangUp: () => void;
  onToggleMute: () => void;
  onToggleSpeaker: () => void;
  onClose: () => void;
}) {
  const { call, l10n } = props;
  const theme = useQuillora();
  if (call.phase === CallPhase.ended) {
    return (
      <View style={styles.controls}>
        <CallRoundButton
          testID="call-close"
          icon="close"
          label={l10n.callClose}
          onPress={props.onClose}
          fill={theme.palette.accentContainer}
          colour={theme.palette.accent}
        />
      </View>
    );
  }
  return (
    <View style={styles.controls}>
      <CallRoundButton
        testID="call-mute"
        icon={call.muted ? 'mic-off' : 'mic'}
        label={call.muted ? l10n.callUnmute : l10n.callMute}
        onPress={props.onToggleMute}
      />
      <CallRoundButton
        testID="call-hang-up"
        icon="call-end"
        label={l10n.callHangUp}
        onPress={props.onHangUp}
        fill={theme.palette.danger}
        colour={theme.palette.onAccent}
      />
      {call.earpieceAvailable ? (
        <CallRoundButton
          testID="call-speaker"
          icon={call.speakerOn ? 'volume-up' : 'hearing'}
          label={call.speakerOn ? l10n.callSpeakerOff : l10n.callSpeakerOn}
          onPress={props.onToggleSpeaker}
        />
      ) : null}
    </View>
  );
}

/** The full call screen: the peer, the call's status with its running clock, and the controls. */
export function CallScreen(props: {
  call: CallState;
  onHangUp: () => void;
  onToggleMute: () => void;
  onToggleSpeaker: () => void;
  onClose: () => void;
}) {
  const { call } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const now = useSecondTicker(call.phase === CallPhase.active);
  const peer = new UserSummary({
    id: call.conversationId,
    username: call.peerName,
    firstName: call.peerName,
    lastName: '',
    avatarMediaId: call.peerAvatarMediaId,
  });
  const background = theme.palette.surfaceAlt;
  return (
    <View testID="call-screen" style={[styles.screen, { backgroundColor: background }]}>
      <StatusBar style={statusBarStyleOn(background)} />
      <View style={styles.gap} />
      <AvatarCircle user={peer} radius={56} />
      <Text
        testID="call-peer-name"
        accessibilityRole="header"
        numberOfLines={2}
        ellipsizeMode="tail"
        style={[theme.text.headlineSmall, styles.name, { color: theme.palette.text }]}
      >
        {call.peerName}
      </Text>
      {showsEndedTitle(call) ? (
        <Text
          testID="call-ended-title"
          style={[theme.text.titleMedium, styles.line, { color: theme.palette.text }]}
        >
          {l10n.callEndedTitle}
        </Text>
      ) : null}
      <Text
        testID="call-status"
        accessibilityLiveRegion="polite"
        style={[theme.text.bodyLarge, styles.line, { color: theme.palette.textSecondary }]}
      >
        {callStatusText(l10n, call, now)}
      </Text>
      {call.microphoneRefused ? (
        <Text
          testID="call-microphone-refused"
          style={[theme.text.bodyMedium, styles.line, { color: theme.palette.danger }]}
        >
          {l10n.callMicrophoneRefused}
        </Text>
      ) : null}
      <View style={styles.gap} />
      <Controls {...props} l10n={l10n} />
      <View style={styles.bottom} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', paddingHorizontal: 24 },
  gap: { flex: 1 },
  name: { marginTop: 20, textAlign: 'center', maxWidth: 480 },
  line: { marginTop: 8, textAlign: 'center', maxWidth: 480 },
  controls: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignSelf: 'stretch',
    maxWidth: 420,
    width: '100%',
    marginHorizontal: 'auto',
  },
  bottom: { height: 56 },
});
