import { useStore } from 'jotai';
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { startShareCoordination } from '../state/share-coordination';

/** The app-root coordinator of shares from other apps; shows its child unchanged. */
export function ShareCoordinator({ children }: { children: ReactNode }) {
  const store = useStore();
  useEffect(() => startShareCoordination(store), [store]);
  return children;
}
