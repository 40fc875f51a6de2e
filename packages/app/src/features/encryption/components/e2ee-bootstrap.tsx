import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { e2eeBootstrapFollowingProvider } from '../../../core-providers/e2ee-providers';

/**
 * Has the key bootstrap follow every session as it comes and goes while the frame shows it, and
 * shows its child unchanged. Leaving the tree stops the runs under way.
 */
export function E2eeBootstrap({ children }: { children: ReactNode }) {
  useAtomValue(e2eeBootstrapFollowingProvider);
  return children;
}
