import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useQuillora } from '@/theme';
import { Icon, ThemedSwitch } from '@/widgets';
import type { IconName } from '@/widgets';
import { OnboardingArt } from '@/kit/onboarding-page';
import type { StepNav } from '@/features/onboarding/state/step-nav';

/** A step page's place in the plan: the progress bar and the back arrow of its frame. */
export function placeOf(nav: StepNav) {
  return { step: nav.number, stepCount: nav.count, onBack: nav.back() };
}

/** The small square picture of a step page. */
export function StepArt(props: { icon: IconName }) {
  return <OnboardingArt icon={props.icon} aspectRatio={1} maxWidth={160} />;
}

/** A flat accent-coloured button with a leading icon; disabled without an action. */
export function IconTextButton(props: {
  testID: string;
  icon: IconName;
  label: string;
  onPress: (() => void) | null;
}) {
  const theme = useQuillora();
  const disabled = props.onPress === null;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={props.onPress ?? undefined}
      style={[styles.iconButton, disabled ? styles.disabled : null]}
    >
      <Icon name={props.icon} size={20} color={theme.palette.accent} />
      <Text style={theme.components.textButton.label}>{props.label}</Text>
    </Pressable>
  );
}

/** A row with a title, an explaining line and a switch; the whole row toggles it. */
export function StepSwitchRow(props: {
  testID: string;
  title: string;
  subtitle: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  const theme = useQuillora();
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="switch"
      accessibilityState={{ checked: props.value }}
      accessibilityLabel={props.title}
      onPress={() => props.onChange(!props.value)}
      style={styles.row}
    >
      <View style={styles.rowText}>
        <Text style={theme.text.bodyLarge}>{props.title}</Text>
        <Text style={[theme.text.bodyMedium, { color: theme.palette.textSecondary }]}>{props.subtitle}</Text>
      </View>
      <ThemedSwitch testID={`${props.testID}-switch`} value={props.value} onValueChange={props.onChange} />
    </Pressable>
  );
}

/** A row that only says something. */
export function StepPlainRow(props: { testID: string; title: string }) {
  const theme = useQuillora();
  return (
    <View testID={props.testID} style={styles.row}>
      <Text style={[theme.text.bodyLarge, styles.rowText]}>{props.title}</Text>
    </View>
  );
}

/** The sentence of a failed save, under the page's content. */
export function StepErrorLine(props: { testID: string; message: string | null }) {
  const theme = useQuillora();
  if (props.message === null) return null;
  return (
    <Text
      testID={props.testID}
      style={[theme.text.bodyMedium, styles.error, { color: theme.palette.danger }]}
    >
      {props.message}
    </Text>
  );
}

const styles = StyleSheet.create({
  iconButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 40,
    paddingHorizontal: 12,
  },
  disabled: { opacity: 0.5 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 12 },
  rowText: { flex: 1, gap: 2 },
  error: { marginTop: 8 },
});
