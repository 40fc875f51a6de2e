import { BlurView } from 'expo-blur';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { useQuillora, withOpacity } from '@/theme';

// Expo's blur takes an intensity; 60 gives the 12-pixel blur radius the bars ask for.
const barBlurIntensity = 60;

/** The frosted background of the app bar and the composer area: what lies behind is blurred and tinted. */
export function GlassBar(props: { children: ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  const theme = useQuillora();
  const dark = theme.brightness === 'dark';
  const tint = withOpacity(theme.palette.surface, dark ? 0.3 : 0.35);
  return (
    <View testID={props.testID} style={[styles.clip, props.style]}>
      <BlurView intensity={barBlurIntensity} tint={dark ? 'dark' : 'light'} style={StyleSheet.absoluteFill} />
      <View style={[StyleSheet.absoluteFill, { backgroundColor: tint }]} />
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
});
