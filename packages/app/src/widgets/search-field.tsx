import { useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import type { StyleProp, TextInputInstance, ViewStyle } from 'react-native';

import { useL10n } from '@/l10n/app-localizations';
import { useQuillora } from '@/theme';
import { Icon } from '@/kit';
import type { IconName } from '@/kit';
import type { TextController } from './text-controller';

export interface SearchFieldProps {
  /** The field's text, owned by the caller. */
  controller: TextController;
  /** What the field is called for a screen reader ("Search chats"); shown nowhere. */
  label: string;
  /** The caller's decoration: the hint and the field's frame. */
  hintText?: string;
  fieldStyle?: StyleProp<ViewStyle>;
  testID: string;
  autoFocus?: boolean;
  closable?: boolean;
  alwaysShowClose?: boolean;
  /** "search-cancel" on every screen but the chat list. */
  closeButtonTestID?: string;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  onClose?: () => void;
  /** A glyph inside the field, before the text. */
  leadingIcon?: IconName;
}

/** The one-line search field, with a close button while it is in use. */
export function SearchField(props: SearchFieldProps) {
  const theme = useQuillora();
  const l10n = useL10n();
  const input = useRef<TextInputInstance>(null);
  const [focused, setFocused] = useState(false);
  const { controller } = props;
  // Follows whichever controller the caller hands in now.
  const text = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.text,
  );
  const showClose = (props.closable ?? false) && ((props.alwaysShowClose ?? false) || focused || text !== '');

  const close = () => {
    controller.clear();
    input.current?.blur();
    props.onChanged?.('');
    props.onClose?.();
  };

  return (
    <View style={styles.row}>
      {props.leadingIcon !== undefined ? (
        <View pointerEvents="none" style={styles.leading}>
          <Icon name={props.leadingIcon} size={20} color={theme.components.input.placeholderColour} />
        </View>
      ) : null}
      <TextInput
        ref={input}
        testID={props.testID}
        accessibilityLabel={props.label}
        value={text}
        placeholder={props.hintText}
        placeholderTextColor={theme.components.input.placeholderColour}
        style={[
          props.leadingIcon !== undefined
            ? roomBefore(theme.components.input.field)
            : theme.components.input.field,
          theme.components.input.text,
          focused ? theme.components.input.focused : null,
          styles.field,
          props.fieldStyle,
        ]}
        returnKeyType="search"
        autoCorrect={false}
        spellCheck={false}
        autoComplete="off"
        autoCapitalize="none"
        autoFocus={props.autoFocus ?? false}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChangeText={(next) => {
          controller.text = next;
          props.onChanged?.(next);
        }}
        onSubmitEditing={() => {
          input.current?.blur();
          props.onSubmitted?.(controller.text);
        }}
      />
      {showClose ? (
        <Pressable
          testID={props.closeButtonTestID ?? 'search-cancel'}
          accessibilityRole="button"
          accessibilityLabel={l10n.closeSearch}
          onPress={close}
          hitSlop={8}
          style={styles.close}
        >
          <Icon name="close" size={24} color={theme.palette.text} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The field's frame with room for a glyph before the text. Its padding is a shorthand, which the web
 * build lets win over a side's own value, so the shorthand is replaced by its sides.
 */
function roomBefore(field: ViewStyle): ViewStyle {
  const { paddingHorizontal, ...rest } = field;
  const side = typeof paddingHorizontal === 'number' ? paddingHorizontal : 16;
  return { ...rest, paddingLeft: side + 24, paddingRight: side };
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  field: { flex: 1 },
  leading: { position: 'absolute', left: 12, zIndex: 1 },
  close: { paddingHorizontal: 8, paddingVertical: 8 },
});
