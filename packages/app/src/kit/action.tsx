import { Pressable, StyleSheet, Text } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { useQuillora } from '@/theme';
import { Icon, type IconName } from './icon';

export interface ActionProps {
  readonly icon: IconName;
  /** Shown beside or under the icon, and what a screen reader says. */
  readonly label: string;
  /** Null shows the action disabled. */
  readonly onPress: (() => void) | null;
  /** `row`: the icon before the label, a line of a sheet or a menu (the default); `stacked`: the icon
   * above a small label, a tool of a bar. */
  readonly layout?: 'row' | 'stacked';
  /** `danger` paints icon and label in the danger colour, for an action that removes or leaves;
   * `accent` the icon in the accent colour, for an action that adds. */
  readonly tone?: 'normal' | 'accent' | 'danger';
  /** The label's and the icon's colours where the theme's do not fit (a tool bar over a picture). */
  readonly colour?: string;
  readonly iconColour?: string;
  /** A row's least height: 56 unless given. */
  readonly minHeight?: number;
  readonly testID?: string;
  readonly style?: StyleProp<ViewStyle>;
}

/** An icon-and-label button: a sheet's or a menu's line, or a tool of a bar. */
export function Action(props: ActionProps) {
  const theme = useQuillora();
  const { palette } = theme;
  const stacked = props.layout === 'stacked';
  const danger = props.tone === 'danger';
  const colour = props.colour ?? (danger ? palette.danger : palette.text);
  const iconColour =
    props.iconColour ??
    props.colour ??
    (danger ? palette.danger : props.tone === 'accent' ? palette.accent : palette.textSecondary);
  const onPress = props.onPress;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: onPress === null }}
      disabled={onPress === null}
      onPress={onPress ?? undefined}
      style={({ pressed }) => [
        stacked ? styles.stacked : [styles.row, { minHeight: props.minHeight ?? 56 }],
        pressed ? (stacked ? styles.pressed : { backgroundColor: palette.fillMuted }) : null,
        props.style,
      ]}
    >
      <Icon name={props.icon} size={24} color={iconColour} />
      <Text
        style={stacked ? [styles.stackedLabel, { color: colour }] : [theme.text.bodyLarge, { color: colour }]}
      >
        {props.label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16 },
  stacked: { alignItems: 'center', paddingHorizontal: 12, paddingVertical: 6, gap: 4, borderRadius: 8 },
  stackedLabel: { fontSize: 12 },
  pressed: { opacity: 0.6 },
});
