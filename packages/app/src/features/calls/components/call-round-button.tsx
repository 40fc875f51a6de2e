import { StyleSheet } from 'react-native';
import { IconButton } from '@/kit';
import type { IconName } from '@/kit';
import { useQuillora } from '@/theme';

/** A round button of the call screen: an icon, with its label for screen readers and as tooltip. */
export function CallRoundButton(props: {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID: string;
  fill?: string;
  colour?: string;
}) {
  const theme = useQuillora();
  return (
    <IconButton
      testID={props.testID}
      icon={props.icon}
      label={props.label}
      size={28}
      color={props.colour ?? theme.palette.text}
      onPress={props.onPress}
      style={[styles.round, { backgroundColor: props.fill ?? theme.palette.fillMuted }]}
    />
  );
}

const styles = StyleSheet.create({
  round: { width: 68, height: 68, borderRadius: 34, alignItems: 'center', justifyContent: 'center' },
});
