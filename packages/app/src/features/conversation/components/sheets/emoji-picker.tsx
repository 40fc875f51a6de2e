import { useCallback } from 'react';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useQuillora } from '@/theme';
import { EmojiText } from '@/widgets';
import { emojiGrid } from '../../state/menu/message-menu';
import { useSheetHost } from './sheet-host';

/** The full emoji grid, eight to a row; a tap answers that emoji. */
export function EmojiPickerGrid(props: { onPick: (emoji: string) => void }) {
  const theme = useQuillora();
  return (
    <View style={styles.grid} testID="emoji-grid">
      {emojiGrid.map((emoji) => (
        <Pressable
          key={emoji}
          testID={`emoji-${emoji}`}
          accessibilityRole="button"
          accessibilityLabel={emoji}
          onPress={() => props.onPick(emoji)}
          style={({ pressed }) => [
            styles.cell,
            pressed ? { backgroundColor: theme.palette.fillMuted } : null,
          ]}
        >
          <EmojiText emoji={emoji} fontSize={24} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', margin: 12 },
  cell: { width: '12.5%', aspectRatio: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
});

/** The emoji grid as a sheet of a page: `sheet` goes into the page's tree; the answer is the emoji or null. */
export function useEmojiPickerSheet(): {
  sheet: ReactElement | null;
  showEmojiPickerSheet: () => Promise<string | null>;
} {
  const { element, showSheet } = useSheetHost<string>();
  const showEmojiPickerSheet = useCallback(
    () => showSheet((finish) => <EmojiPickerGrid onPick={finish} />, { testID: 'emoji-picker-sheet' }),
    [showSheet],
  );
  return { sheet: element, showEmojiPickerSheet };
}
