import { Pressable, StyleSheet, View } from 'react-native';
import { useQuillora } from '@/theme';
import { EmojiText } from '@/widgets';
import { emojiGrid } from '../../state/message-menu';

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
