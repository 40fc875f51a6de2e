/*
 * Draws the list row for a follow that is still under way or has failed, inside the same frame and
 * styles as the chat rows. The follow comes in through props, and its phase decides the spinner,
 * the status line, the danger colour and the retry button. Presses leave through the two
 * callbacks; the row itself starts and changes nothing.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { ChatRowFrame, rowStyles, useChatRowLook, useChatRowStyles } from '@/features/chats';
import { Button } from '@/kit';
import { GroupAvatar } from '@/widgets';
import { useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { FollowPhase } from '../state/follow-progress';
import type { FollowInProgress } from '../state/follow-progress';

/**
 * The switch has no default on purpose of typing: with strict null checks, a phase added to
 * FollowPhase without a case here is a type error instead of a row with a blank line.
 */
export function followPhaseLine(l10n: AppLocalizations, phase: FollowPhase): string {
  switch (phase) {
    case FollowPhase.adding:
      return l10n.followBeingAdded;
    case FollowPhase.requested:
      return l10n.externalRequestSent;
    case FollowPhase.failed:
      return l10n.followAddingFailed;
  }
}

/** The row of a follow of an outside account that has not settled: its phase, and a retry once it failed. */
export function FollowProgressTile(props: {
  readonly follow: FollowInProgress;
  /**
   * Null while there is nothing to open; the row is then drawn the same but a press on it does
   * nothing.
   */
  readonly onPress: (() => void) | null;
  readonly onRetry: () => void;
}) {
  const l10n = useL10n();
  const look = useChatRowLook();
  const styles = useChatRowStyles();
  const { follow } = props;
  const { lookup, phase, handle } = follow;
  const name = lookup.displayName !== '' ? lookup.displayName : handle;
  // A failed row swaps its own press for a no-op, even when onPress is given, so the retry button
  // is the one thing left to press.
  const failed = phase === FollowPhase.failed;
  return (
    <ChatRowFrame
      look={look}
      testID={`follow-progress-${handle}`}
      label={name}
      onPress={failed || props.onPress === null ? () => undefined : props.onPress}
      leading={<GroupAvatar name={name} avatarMediaId={lookup.avatarMediaId} radius={styles.avatarRadius} />}
      trailing={
        failed ? (
          <Button
            testID={`follow-progress-retry-${handle}`}
            label={l10n.updatesTryAgain}
            variant="text"
            size="regular"
            onPress={props.onRetry}
          />
        ) : null
      }
    >
      <Text numberOfLines={1} style={styles.name}>
        {name}
      </Text>
      <View style={rowStyles.line}>
        {phase === FollowPhase.adding ? (
          <View testID="follow-progress-spinner" style={local.spinner}>
            <ActivityIndicator size={12} color={look.palette.textSecondary} />
          </View>
        ) : null}
        <Text
          testID={`follow-progress-line-${handle}`}
          numberOfLines={1}
          style={[styles.preview, rowStyles.shrink, failed ? { color: look.palette.danger } : null]}
        >
          {followPhaseLine(l10n, phase)}
        </Text>
      </View>
    </ChatRowFrame>
  );
}

/**
 * The box has the same 12 by 12 size as the indicator inside it, and its right margin separates it
 * from the status line.
 */
const local = StyleSheet.create({
  spinner: { width: 12, height: 12, marginRight: 8, alignItems: 'center', justifyContent: 'center' },
});
