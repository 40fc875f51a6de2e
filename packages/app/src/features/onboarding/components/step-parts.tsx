import { StyleSheet, Text, View } from 'react-native';
import { useQuillora } from '@/theme';
import { ListRow, OnboardingArt } from '@/kit';
import type { IconName } from '@/kit';
import type { StepNav } from '@/features/onboarding/state/step-nav';

/** A step page's place in the plan: the progress bar and the back arrow of its frame. */
export function placeOf(nav: StepNav) {
  return { step: nav.number, stepCount: nav.count, onBack: nav.back() };
}

/** The small square picture of a step page. */
export function StepArt(props: { icon: IconName }) {
  return <OnboardingArt icon={props.icon} aspectRatio={1} maxWidth={160} />;
}

/** A row with a title, an explaining line and a switch; the whole row toggles it. */
export function StepSwitchRow(props: {
  testID: string;
  title: string;
  subtitle: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <ListRow
      testID={props.testID}
      title={props.title}
      subtitle={props.subtitle}
      accessibilityLabel={props.title}
      toggle={{ value: props.value, onChange: props.onChange }}
      style={styles.switchRow}
    />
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
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 12 },
  // The page keeps the room at the sides.
  switchRow: { paddingHorizontal: 0, paddingVertical: 4 },
  rowText: { flex: 1, gap: 2 },
  error: { marginTop: 8 },
});
