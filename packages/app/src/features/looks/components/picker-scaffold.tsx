import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from '@/kit';
import { SettingsPageScaffold } from '@/widgets';
import { useQuillora, withOpacity } from '@/theme';

export interface PickerScaffoldProps {
  readonly title: string;
  readonly saveLabel: string;
  /** Fills the room that the rest leaves, clipped to rounded corners. */
  readonly preview: ReactNode;
  /** The choices, side by side. */
  readonly strip: ReactNode;
  readonly stripTestID: string;
  readonly toggleRow?: ReactNode;
  readonly notice: string;
  /** Null disables the button. */
  readonly onSave: (() => void) | null;
  readonly saving: boolean;
  /** What lies over the page: the transient bar. */
  readonly overlay?: ReactNode;
  /** Where back goes when the page has nothing beneath it (a reload, a link). */
  readonly fallbackBack: () => void;
}

/** The frame of the bubbles and wallpaper screens: preview, strip of choices, a switch, the notice and Save. */
export function PickerScaffold(props: PickerScaffoldProps) {
  const theme = useQuillora();
  return (
    <SettingsPageScaffold
      title={props.title}
      plain
      scroll={false}
      overlay={props.overlay}
      onBack={() => (router.canGoBack() ? router.back() : props.fallbackBack())}
    >
      <View style={styles.previewBox}>
        <View style={styles.preview}>{props.preview}</View>
      </View>
      <View style={styles.stripBox}>
        <ScrollView
          testID={props.stripTestID}
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.strip}
        >
          {props.strip}
        </ScrollView>
      </View>
      {props.toggleRow}
      <Text
        testID="picker-shared-notice"
        style={[theme.text.bodySmall, styles.notice, { color: theme.palette.textSecondary }]}
      >
        {props.notice}
      </Text>
      <View style={styles.save}>
        <Button
          testID="picker-save"
          variant="filled"
          label={props.saveLabel}
          busy={props.saving}
          onPress={props.onSave}
        />
      </View>
    </SettingsPageScaffold>
  );
}

export interface ChoiceTileProps {
  readonly label: string;
  readonly selected: boolean;
  /** The small picture in the square; it is given the tile's icon colour. */
  readonly face: (iconColour: string) => ReactNode;
  /** Null: the tile does nothing. */
  readonly onPress: (() => void) | null;
  readonly testID: string;
}

/** One choice of a picker's strip: a rounded square with its face, and the label under it. */
export function ChoiceTile(props: ChoiceTileProps) {
  const { palette, text } = useQuillora();
  const colour = props.selected ? palette.accent : palette.textSecondary;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="radio"
      accessibilityLabel={props.label}
      accessibilityState={{
        selected: props.selected,
        checked: props.selected,
        disabled: props.onPress === null,
      }}
      // The web reads the state from the ARIA properties.
      aria-checked={props.selected}
      aria-disabled={props.onPress === null}
      disabled={props.onPress === null}
      onPress={props.onPress ?? undefined}
      style={({ pressed }) => [styles.tile, pressed ? { opacity: 0.7 } : null]}
    >
      <View
        style={[
          styles.square,
          props.selected
            ? { backgroundColor: withOpacity(palette.accent, 0.15), borderColor: palette.accent }
            : { backgroundColor: palette.fillMuted, borderColor: 'transparent' },
        ]}
      >
        {props.face(colour)}
      </View>
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[text.labelMedium, styles.label, { color: colour }]}
      >
        {props.label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  previewBox: { flex: 1, paddingLeft: 16, paddingRight: 16, paddingTop: 8, paddingBottom: 12 },
  preview: { flex: 1, borderRadius: 16, overflow: 'hidden' },
  stripBox: { height: 92 },
  strip: { paddingHorizontal: 16, gap: 12, alignItems: 'center' },
  notice: { textAlign: 'center', paddingLeft: 16, paddingRight: 16, paddingTop: 4, paddingBottom: 8 },
  save: { paddingLeft: 16, paddingRight: 16, paddingBottom: 12 },
  tile: { width: 72, alignItems: 'center', borderRadius: 12 },
  square: {
    width: 56,
    height: 56,
    borderRadius: 12,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  label: { marginTop: 4, maxWidth: 72 },
});
