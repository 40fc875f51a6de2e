import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { Routes } from '@/routing/routes';
import { ownProfileWatch } from '@/stores/own-profile';
import { useWatched } from '@/stores/watched';

/**
 * The console's pages for operators only: opened by its address by anyone else (the hub hides the
 * entry), a page gives way to the settings hub at once instead of showing its controls.
 */
export function OperatorOnly(props: { children: ReactNode }) {
  const session = useAtomValue(sessionServicesProvider);
  const profile = useWatched(ownProfileWatch, session?.userId ?? '');
  const operator = profile.kind === 'user' && profile.user.isAdmin;
  // Only a profile read without the role sends the page away: while a session is being restored, or
  // before its own row is stored, nothing shows and nothing moves.
  const refused = profile.kind === 'user' && !operator;
  useEffect(() => {
    if (refused) router.replace(Routes.settings);
  }, [refused]);
  return operator ? props.children : null;
}
