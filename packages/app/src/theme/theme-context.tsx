import { StatusBar } from 'expo-status-bar';
import { createContext, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { AppState, Appearance } from 'react-native';
import type { ColorSchemeName } from 'react-native';

import { quilloraDarkTheme, quilloraLightTheme } from './quillora-theme';
import type { Brightness, QuilloraTheme } from './quillora-theme';

const ThemeContext = createContext<QuilloraTheme | null>(null);

/**
 * The system's light or dark: from its change events, and read again whenever the app comes back to
 * the foreground. A phone tells the app of a switch only while the app's screen is in front, so a
 * switch made while it was away (in the system settings) would otherwise leave the old scheme.
 */
function useSystemScheme(): ColorSchemeName | null {
  const [scheme, setScheme] = useState<ColorSchemeName | null>(() => Appearance.getColorScheme());
  useEffect(() => {
    const read = () => setScheme(Appearance.getColorScheme());
    const changes = Appearance.addChangeListener(({ colorScheme }) => setScheme(colorScheme));
    const returns = AppState.addEventListener('change', (state) => {
      if (state === 'active') read();
    });
    read();
    return () => {
      changes.remove();
      returns.remove();
    };
  }, []);
  return scheme;
}

/**
 * Gives its children the light or dark theme, following the system's brightness unless one is passed.
 * A change of brightness takes effect at once: each themed component renders once for it, never once
 * per animation frame.
 */
export function QuilloraThemeProvider(props: { brightness?: Brightness; children: ReactNode }) {
  const system = useSystemScheme();
  const brightness: Brightness = props.brightness ?? (system === 'dark' ? 'dark' : 'light');
  const theme = brightness === 'dark' ? quilloraDarkTheme : quilloraLightTheme;
  return <ThemeContext.Provider value={theme}>{props.children}</ThemeContext.Provider>;
}

/** The status bar, its content light on the dark theme and dark on the light one. */
export function ThemedStatusBar() {
  const theme = useQuillora();
  return <StatusBar style={theme.brightness === 'dark' ? 'light' : 'dark'} />;
}

/** The current theme. Every screen lies inside the provider; reading it outside is a programming error. */
export function useQuillora(): QuilloraTheme {
  const theme = useContext(ThemeContext);
  if (theme === null) throw new Error('useQuillora() outside QuilloraThemeProvider');
  return theme;
}
