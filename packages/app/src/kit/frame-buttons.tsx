import { Pressable, Text } from 'react-native';
import { useQuillora } from '@/theme';

interface ButtonProps {
  readonly label: string;
  readonly onPress: () => void;
  readonly testID?: string;
}

/** The theme's filled button; `colour` fills it in place of the accent (a destructive action's danger colour). */
export function FilledButton(props: ButtonProps & { readonly colour?: string }) {
  const { components } = useQuillora();
  const fill = props.colour === undefined ? null : { backgroundColor: props.colour };
  return (
    <Pressable
      accessibilityRole="button"
      testID={props.testID}
      onPress={props.onPress}
      style={({ pressed }) => [components.filledButton.button, fill, { opacity: pressed ? 0.85 : 1 }]}
    >
      <Text style={components.filledButton.label}>{props.label}</Text>
    </Pressable>
  );
}

/** The theme's text button; greyed and inert when disabled. */
export function TextButton(props: ButtonProps & { readonly disabled?: boolean }) {
  const { components, palette } = useQuillora();
  const disabled = props.disabled === true;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      testID={props.testID}
      onPress={props.onPress}
      style={{ paddingHorizontal: 12, paddingVertical: 10, alignSelf: 'center', borderRadius: 12 }}
    >
      <Text style={[components.textButton.label, disabled && { color: palette.textTertiary }]}>
        {props.label}
      </Text>
    </Pressable>
  );
}
