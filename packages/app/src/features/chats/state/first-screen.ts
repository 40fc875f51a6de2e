import { useEffect } from 'react';
import type { SessionServices } from '@/session/session-services';

/**
 * Tells the session, at the frame after the stored list is first drawn, that its first screen is on
 * view: it connects then, so that its catch-up does not compete with that first screen for the thread
 * (without this it waits a moment at most).
 */
export function useFirstScreenShown(
  services: Pick<SessionServices, 'firstScreenShown'>,
  drawn: boolean,
): void {
  useEffect(() => {
    if (!drawn) return;
    const frame = requestAnimationFrame(() => services.firstScreenShown());
    return () => cancelAnimationFrame(frame);
  }, [drawn, services]);
}
