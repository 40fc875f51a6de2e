import { useState } from 'react';
import type { Ref } from 'react';
import { Platform, StyleSheet, TextInput } from 'react-native';
import type { StyleProp, TextInputInstance, TextInputKeyPressEvent, TextStyle } from 'react-native';
import { useQuillora } from '@/theme';

/**
 * The text field of a composer: it grows with its text from `minHeight` to `maxHeight`, then
 * scrolls. On a hardware keyboard Enter calls `onEnter` and Shift+Enter breaks the line; a held
 * Enter's repeats do nothing.
 */
export function ComposerInput(props: {
  ref?: Ref<TextInputInstance>;
  testID: string;
  /** The hint in the empty field, which is also its name for a screen reader. */
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  onEnter: () => void;
  maxLength?: number;
  minHeight: number;
  maxHeight: number;
  /** Above and below the text; a device's measured content leaves it out. */
  paddingVertical: number;
  /** The field's place in its row and its horizontal padding. */
  style?: StyleProp<TextStyle>;
}) {
  const theme = useQuillora();
  const { minHeight, maxHeight, paddingVertical } = props;
  const [height, setHeight] = useState(minHeight);
  const onKeyPress = (e: TextInputKeyPressEvent) => {
    // The web's key events carry the modifier and the repeat; a device's hardware Enter has neither.
    const event: { key: string; shiftKey?: boolean; repeat?: boolean } = e.nativeEvent;
    if (event.key !== 'Enter' || event.shiftKey === true || event.repeat === true) return;
    e.preventDefault();
    props.onEnter();
  };
  return (
    <TextInput
      ref={props.ref}
      testID={props.testID}
      accessibilityLabel={props.hint}
      value={props.value}
      onChangeText={props.onChangeText}
      onKeyPress={onKeyPress}
      placeholder={props.hint}
      placeholderTextColor={theme.palette.textTertiary}
      multiline
      maxLength={props.maxLength}
      autoCapitalize="sentences"
      autoCorrect
      submitBehavior="newline"
      onContentSizeChange={(e) => {
        const content = e.nativeEvent.contentSize.height + (Platform.OS === 'web' ? 0 : 2 * paddingVertical);
        setHeight(Math.max(minHeight, Math.min(maxHeight, content)));
      }}
      style={[
        theme.text.bodyLarge,
        styles.field,
        { paddingVertical },
        props.style,
        {
          height: props.value === '' ? minHeight : height,
          backgroundColor: theme.palette.fillMuted,
          color: theme.palette.text,
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  field: { borderRadius: 20 },
});
