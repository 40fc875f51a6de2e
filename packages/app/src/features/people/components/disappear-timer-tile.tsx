import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { Icon, ListRow, Sheet } from '@/kit';
import { useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { useQuillora } from '@/theme';
import { useSetDisappearTimer, useToldFailure } from '../state/contact-actions';

/** The timers a conversation may have, in seconds, in the picker's order (0 is off). */
export const disappearTimerChoices = [0, 3600, 28800, 86400, 604800, 2419200] as const;

/** The name of a timer: off, the fixed durations, and any other length in whole hours. */
export function disappearTimerLabel(l10n: AppLocalizations, seconds: number): string {
  const fixed: Readonly<Record<number, string>> = {
    0: l10n.timerOff,
    3600: l10n.timerOneHour,
    28800: l10n.timerEightHours,
    86400: l10n.timerOneDay,
    604800: l10n.timerSevenDays,
    2419200: l10n.timerTwentyEightDays,
  };
  return fixed[seconds] ?? l10n.timerHours(Math.trunc(seconds / 3600));
}

/** The room the floating tab bar keeps free at the bottom of pages inside the tab shell. */
const tabBarRoom = 88;

/**
 * The "Disappearing messages" row of a conversation's info page. When editable (and signed in), a tap
 * opens the picker; a different choice is sent to the service, and the owner's rebuild with the
 * conversation's new timer shows it.
 */
export function DisappearTimerTile(props: { conversationId: string; seconds: number; editable: boolean }) {
  const l10n = useL10n();
  const session = useAtomValue(sessionServicesProvider);
  const failed = useToldFailure('disappear-timer-error');
  const setTimer = useSetDisappearTimer().mutate;
  const [picking, setPicking] = useState(false);
  const canEdit = props.editable && session !== null;

  const chosen = (seconds: number | null) => {
    setPicking(false);
    if (seconds === null || seconds === props.seconds || session === null) return;
    setTimer({ session, conversationId: props.conversationId, seconds }, { onError: failed });
  };

  return (
    <>
      <ListRow
        testID="disappear-timer-tile"
        leading={<TimerIcon off={props.seconds < 1} />}
        title={l10n.timerTitle}
        subtitle={disappearTimerLabel(l10n, props.seconds)}
        chevron={canEdit}
        onPress={canEdit ? () => setPicking(true) : null}
      />
      {picking && <DisappearTimerPicker current={props.seconds} onChosen={chosen} />}
    </>
  );
}

function TimerIcon(props: { off: boolean }) {
  const { components } = useQuillora();
  return <Icon name={props.off ? 'timer-off' : 'timer'} size={24} color={components.listRow.iconColour} />;
}

/** The sheet of the six durations; it answers the one tapped, or null when dismissed. */
function DisappearTimerPicker(props: { current: number; onChosen: (seconds: number | null) => void }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { palette } = theme;
  return (
    <Sheet onDismiss={() => props.onChosen(null)} scrolls testID="disappear-picker">
      <View style={styles.header}>
        <Text accessibilityRole="header" style={theme.text.titleMedium}>
          {l10n.timerTitle}
        </Text>
        <Text
          testID="disappear-honesty"
          style={[theme.text.bodySmall, { marginTop: 4, color: palette.textSecondary }]}
        >
          {l10n.timerHonesty}
        </Text>
      </View>
      <View accessibilityRole="radiogroup">
        {disappearTimerChoices.map((seconds) => {
          const selected = seconds === props.current;
          return (
            <Pressable
              key={seconds}
              testID={`disappear-${seconds}`}
              accessibilityRole="radio"
              accessibilityState={{ checked: selected }}
              accessibilityLabel={disappearTimerLabel(l10n, seconds)}
              onPress={() => props.onChosen(seconds)}
              style={styles.row}
            >
              <Icon
                name={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
                size={22}
                color={selected ? palette.accent : palette.textSecondary}
              />
              <Text style={[theme.text.bodyLarge, { marginLeft: 16 }]}>
                {disappearTimerLabel(l10n, seconds)}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={{ height: tabBarRoom }} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  header: { marginHorizontal: 16, marginTop: 16, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 52 },
});
