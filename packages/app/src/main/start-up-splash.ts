import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';

/**
 * Keeps the system's start-up picture up from the first line of the app until `ended` (start-up
 * done, or failed so that its report can show). A platform without the picture refuses both calls,
 * which changes nothing.
 */
export function holdSplashScreen(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

/** Takes the start-up picture away once `ended` turns true. */
export function useSplashScreenUntil(ended: boolean): void {
  useEffect(() => {
    if (ended) SplashScreen.hideAsync().catch(() => undefined);
  }, [ended]);
}
