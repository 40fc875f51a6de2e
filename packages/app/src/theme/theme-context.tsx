import { StatusBar } from 'expo-status-bar';
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import { quilloraDarkTheme, quilloraLightTheme } from './quillora-theme';
import type { Brightness, QuilloraTheme } from './quillora-theme';

const ThemeContext = createContext<QuilloraTheme | null>(null);

/**
 * Gives its children the light or dark theme, following the system's brightness unless one is passed.
 * A change of brightness takes effect at once: each themed component renders once for it, never once
 * per animation frame.
 */
export function QuilloraThemeProvider(props: { brightness?: Brightness; children: ReactNode }) {
  const system = useColorScheme();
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
