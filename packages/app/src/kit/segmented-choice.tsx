import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useQuillora } from '@/theme';

export interface SegmentedOption<T extends string> {
  readonly value: T;
  readonly label: string;
}

/** A row of segments of which exactly one is chosen; screen readers hear a group of radio buttons. */
export function SegmentedChoice<T extends string>(props: {
  readonly options: readonly SegmentedOption<T>[];
  readonly value: T;
  readonly onChange: (value: T) => void;
  /** What the group chooses, for screen readers. */
  readonly label: string;
  readonly testID?: string;
}) {
  const theme = useQuillora();
  const { palette } = theme;
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel={props.label}
      testID={props.testID}
      style={[styles.row, { borderColor: palette.outline }]}
    >
      {props.options.map((option, index) => {
        const chosen = option.value === props.value;
        return (
          <Pressable
            key={option.value}
            accessibilityRole="radio"
            accessibilityState={{ checked: chosen }}
            accessibilityLabel={option.label}
            testID={props.testID === undefined ? undefined : `${props.testID}-${option.value}`}
            onPress={() => props.onChange(option.value)}
            style={[
              styles.segment,
              index > 0 && { borderLeftWidth: 1, borderLeftColor: palette.outline },
              chosen && { backgroundColor: palette.accentContainer },
            ]}
          >
            <Text style={[theme.text.labelLarge, { color: chosen ? palette.accent : palette.text }]}>
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', borderWidth: 1, borderRadius: 20, overflow: 'hidden', marginBottom: 12 },
  segment: { flex: 1, minHeight: 40, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
});
