import { Platform } from 'react-native';
import type { TextStyle } from 'react-native';

import type { QuilloraPalette } from './palette';

export type InterWeight = 400 | 500 | 600 | 700;

/** The family under which each weight of Inter is loaded (see `interFonts`). */
export const interFamilies: Readonly<Record<InterWeight, string>> = {
  400: 'Inter_400Regular',
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
  700: 'Inter_700Bold',
};

/**
 * Inter at a weight. Each weight is a family of its own; the browser also gets the weight, while the
 * device must not, since a weight on a single-weight family makes Android draw a synthetic one.
 */
export function interFont(weight: InterWeight): TextStyle {
  const family: TextStyle = { fontFamily: interFamilies[weight] };
  return Platform.OS === 'web'
    ? { ...family, fontWeight: String(weight) as TextStyle['fontWeight'] }
    : family;
}

export type TextStyleName =
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium';

export type TextTheme = Readonly<Record<TextStyleName, TextStyle>>;

const scale: Readonly<
  Record<
    TextStyleName,
    { size: number; weight: InterWeight; lineHeight: number; colour: keyof QuilloraPalette }
  >
> = {
  headlineSmall: { size: 28, weight: 600, lineHeight: 34, colour: 'text' },
  titleLarge: { size: 20, weight: 600, lineHeight: 26, colour: 'text' },
  titleMedium: { size: 16, weight: 600, lineHeight: 22, colour: 'text' },
  bodyLarge: { size: 16, weight: 400, lineHeight: 22, colour: 'text' },
  bodyMedium: { size: 14, weight: 400, lineHeight: 20, colour: 'text' },
  bodySmall: { size: 12, weight: 400, lineHeight: 16, colour: 'textSecondary' },
  labelLarge: { size: 14, weight: 500, lineHeight: 20, colour: 'text' },
  labelMedium: { size: 12, weight: 500, lineHeight: 16, colour: 'text' },
};

/** The app's type scale in the palette's colours. */
export function textThemeOf(palette: QuilloraPalette): TextTheme {
  const out = {} as Record<TextStyleName, TextStyle>;
  for (const [name, s] of Object.entries(scale) as [TextStyleName, (typeof scale)[TextStyleName]][]) {
    out[name] = {
      ...interFont(s.weight),
      fontSize: s.size,
      lineHeight: s.lineHeight,
      color: palette[s.colour],
    };
  }
  return out;
}
