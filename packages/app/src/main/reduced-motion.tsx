import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import { useReducedMotion as usePlatformReducedMotion } from '@/theme';

const ReducedMotionScope = createContext<boolean | null>(null);

/**
 * Tells animated elements below whether to hold still, following the platform's reduce-motion flag;
 * dependants re-render only when the flag changes.
 */
export function ReducedMotion(props: { children: ReactNode }) {
  const reduce = usePlatformReducedMotion();
  return <ReducedMotionScope.Provider value={reduce}>{props.children}</ReducedMotionScope.Provider>;
}

/** Whether animations should hold still: the nearest scope's flag, else the platform's own. */
export function useReducedMotionOf(): boolean {
  const scoped = useContext(ReducedMotionScope);
  const platform = usePlatformReducedMotion();
  return scoped ?? platform;
}
