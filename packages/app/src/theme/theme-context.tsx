import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import { lerpTheme, quilloraDarkTheme, quilloraLightTheme } from './quillora-theme';
import type { Brightness, QuilloraTheme } from './quillora-theme';
import { useReducedMotion } from './reduced-motion';

/** How long a change of brightness takes to move every colour to its new value. */
export const themeChangeMillis = 200;

const ThemeContext = createContext<QuilloraTheme | null>(null);

function themeOf(brightness: Brightness): QuilloraTheme {
  return brightness === 'dark' ? quilloraDarkTheme : quilloraLightTheme;
}

/**
 * Gives its children the light or dark theme, following the system's brightness unless one is passed.
 * A change moves every palette colour linearly to its new value over 200 ms, or at once when the
 * system asks for reduced motion.
 */
export function QuilloraThemeProvider(props: { brightness?: Brightness; children: ReactNode }) {
  const system = useColorScheme();
  const brightness: Brightness = props.brightness ?? (system === 'dark' ? 'dark' : 'light');
  const reduced = useReducedMotion();
  const target = themeOf(brightness);
  const [shown, setShown] = useState(target);
  const shownRef = useRef(shown);
  shownRef.current = shown;

  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    if (reduced) {
      setShown(target);
      return;
    }
    const start = Date.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / themeChangeMillis);
      setShown(lerpTheme(from, target, t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, reduced]);

  return <ThemeContext.Provider value={shown}>{props.children}</ThemeContext.Provider>;
}

/** The current theme. Every screen lies inside the provider; reading it outside is a programming error. */
export function useQuillora(): QuilloraTheme {
  const theme = useContext(ThemeContext);
  if (theme === null) throw new Error('useQuillora() outside QuilloraThemeProvider');
  return theme;
}
