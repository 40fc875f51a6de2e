/*
 * Derives the look of the app's standard pieces from a palette. `buildTheme` makes the text styles
 * first, then maps palette colours to roles, and combines text styles and palette colours into
 * component styles. The component styles read the palette and not the roles, so changing a role
 * alone leaves them as they are. The light and dark themes are built once, when the module loads.
 */
import type { TextStyle, ViewStyle } from 'react-native';

import { darkPalette, lightPalette } from './palette';
import type { QuilloraPalette } from './palette';
import { textThemeOf } from './type-scale';
import type { TextTheme } from './type-scale';

/**
 * In `buildTheme` this decides only `onError`; the other colours come from the palette, and
 * nothing checks that the two match.
 */
export type Brightness = 'light' | 'dark';

/** The theme's colour roles of the standard components, mapped from the palette. */
export interface ColourScheme {
  readonly primary: string;
  /**
   * Holds the same accent as `primary`, so the two roles cannot be told apart by colour.
   */
  readonly secondary: string;
  readonly onPrimary: string;
  readonly onSecondary: string;
  readonly error: string;
  /**
   * Fixed per brightness and not taken from the palette: `#FFFFFF` on the light `#BE2B2B`,
   * `#0F1216` on the dark `#FF8080`. A new `danger` colour needs this checked against it.
   */
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceContainerHighest: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
}

/** How the standard pieces of a screen look; screens build their bars, fields and buttons from these. */
export interface ComponentSettings {
  /**
   * Elevation and shadow opacity are both 0, so the bar is set off from the page by its bottom
   * border of 1 alone.
   */
  readonly appBar: {
    readonly bar: ViewStyle;
    readonly foreground: string;
    readonly centreTitle: boolean;
    readonly title: TextStyle;
  };
  readonly divider: { readonly colour: string; readonly thickness: number; readonly space: number };
  readonly navigationRail: {
    readonly background: string;
    readonly selectedIcon: string;
    readonly unselectedIcon: string;
    readonly selectedLabel: TextStyle;
    readonly unselectedLabel: TextStyle;
    readonly indicator: string;
  };
  readonly input: {
    readonly field: ViewStyle;
    readonly text: TextStyle;
    readonly hint: TextStyle;
    /**
     * Same colour as `hint`, given separately because React Native's text input takes its
     * placeholder colour as a prop and not from a style.
     */
    readonly placeholderColour: string;
    /**
     * `focused` and `error` carry only a border and the radius, so they are laid over `field`,
     * which brings the background and padding. In one style array, the later of the two sets the
     * border.
     */
    readonly focused: ViewStyle;
    readonly error: ViewStyle;
  };
  /**
   * The minimum is 64 by 48. Side padding of 24 each takes 48 of that width, so a label wider than
   * 16 makes the button grow.
   */
  readonly filledButton: { readonly button: ViewStyle; readonly label: TextStyle };
  readonly textButton: { readonly label: TextStyle };
  readonly listRow: {
    readonly iconColour: string;
    readonly title: TextStyle;
    readonly subtitle: TextStyle;
    readonly padding: ViewStyle;
  };
  /**
   * Swaps the page's colours to stand out: in the light theme a `#191C20` bar with `#FFFFFF` text,
   * in the dark one `#E8EAED` with `#0F1216`.
   */
  readonly transientBar: { readonly bar: ViewStyle; readonly content: TextStyle };
}

/** The app's theme: the palette with what is derived from it. */
export interface QuilloraTheme {
  readonly brightness: Brightness;
  readonly palette: QuilloraPalette;
  readonly text: TextTheme;
  readonly colours: ColourScheme;
  readonly components: ComponentSettings;
  /** The page background. */
  readonly pageBackground: string;
}

/** The theme of a palette and brightness. */
export function buildTheme(palette: QuilloraPalette, brightness: Brightness): QuilloraTheme {
  // Several component styles spread an entry of this and then set `color`. That order matters:
  // with the spread last, a colour in the text style would win.
  const text = textThemeOf(palette);
  // Shared by the input field and its two states, the filled button and the transient bar, so
  // their corners change together.
  const radius12 = { borderRadius: 12 };
  return {
    brightness,
    palette,
    text,
    pageBackground: palette.surface,
    colours: {
      primary: palette.accent,
      secondary: palette.accent,
      onPrimary: palette.onAccent,
      onSecondary: palette.onAccent,
      error: palette.danger,
      onError: brightness === 'light' ? '#FFFFFF' : '#0F1216',
      surface: palette.surface,
      onSurface: palette.text,
      surfaceContainerHighest: palette.surfaceAlt,
      onSurfaceVariant: palette.textSecondary,
      outline: palette.outline,
      outlineVariant: palette.outline,
    },
    components: {
      appBar: {
        bar: {
          backgroundColor: palette.surface,
          borderBottomWidth: 1,
          borderBottomColor: palette.outline,
          elevation: 0,
          shadowOpacity: 0,
        },
        foreground: palette.text,
        centreTitle: false,
        title: text.titleLarge,
      },
      divider: { colour: palette.outline, thickness: 1, space: 1 },
      navigationRail: {
        background: palette.surfaceAlt,
        selectedIcon: palette.accent,
        unselectedIcon: palette.textSecondary,
        selectedLabel: { ...text.labelMedium, color: palette.text },
        unselectedLabel: { ...text.labelMedium, color: palette.textSecondary },
        indicator: palette.accentContainer,
      },
      input: {
        field: {
          backgroundColor: palette.surfaceAlt,
          paddingHorizontal: 16,
          paddingVertical: 12,
          borderWidth: 0,
          ...radius12,
        },
        // Every field draws its own focus border; the browser's focus ring would draw a second one.
        text: { ...text.bodyLarge, outlineStyle: 'solid', outlineWidth: 0 },
        hint: { ...text.bodyLarge, color: palette.textTertiary },
        placeholderColour: palette.textTertiary,
        focused: { borderWidth: 1.5, borderColor: palette.accent, ...radius12 },
        error: { borderWidth: 1, borderColor: palette.danger, ...radius12 },
      },
      filledButton: {
        button: {
          minWidth: 64,
          minHeight: 48,
          backgroundColor: palette.accent,
          alignItems: 'center',
          justifyContent: 'center',
          paddingHorizontal: 24,
          ...radius12,
        },
        label: { ...text.labelLarge, color: palette.onAccent },
      },
      textButton: { label: { ...text.labelLarge, color: palette.accent } },
      listRow: {
        iconColour: palette.textSecondary,
        title: text.bodyLarge,
        subtitle: { ...text.bodyMedium, color: palette.textSecondary },
        padding: { paddingHorizontal: 16, paddingVertical: 0 },
      },
      transientBar: {
        bar: { backgroundColor: palette.text, ...radius12, marginHorizontal: 16, marginBottom: 16 },
        content: { ...text.bodyMedium, color: palette.surface },
      },
    },
  };
}

/**
 * Importers share this one object, and parts of it are shared inside too: the app bar title is
 * `text.titleLarge` itself. Changing a style in place would show wherever it is used.
 */
export const quilloraLightTheme = buildTheme(lightPalette, 'light');
export const quilloraDarkTheme = buildTheme(darkPalette, 'dark');
