import { Switch } from 'react-native';
import type { SwitchProps } from 'react-native';
import { useQuillora } from '@/theme';

/**
 * A switch in the theme's colours: the accent track with a light thumb when on, the outline track
 * with a thumb that stands out from it in either brightness when off. The browser's switch takes the
 * on thumb's colour separately (without it, it draws its own teal).
 */
export function ThemedSwitch(props: Omit<SwitchProps, 'trackColor' | 'thumbColor'>) {
  const theme = useQuillora();
  const { palette } = theme;
  const offThumb = theme.brightness === 'dark' ? palette.textSecondary : palette.surface;
  const web = { activeThumbColor: palette.onAccent, activeTrackColor: palette.accent };
  return (
    <Switch
      {...props}
      {...web}
      trackColor={{ true: palette.accent, false: palette.outline }}
      thumbColor={props.value === true ? palette.onAccent : offThumb}
    />
  );
}
