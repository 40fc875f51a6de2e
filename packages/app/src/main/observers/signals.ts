import type { ConnectionKind } from '@/platform/network/connection-kinds';

/** The app's lifecycle states, by their names in the journal. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type { ConnectionKind };

/** What the platform tells the app about its lifecycle, its connectivity and its language. */
export interface AppSignals {
  /** The current lifecycle state, or null before the platform reported one. */
  lifecycleState(): LifecycleState | null;
  /** Every lifecycle event; the returned function stops listening. */
  onLifecycle(listener: (state: LifecycleState) => void): () => void;
  /** Every connectivity change, as the kinds of connection now available. */
  onConnectivity(listener: (kinds: readonly ConnectionKind[]) => void): () => void;
  /** The platform's current locale as a language tag. */
  currentLocale(): string;
  /** Every change of the platform's locales. */
  onLocalesChanged(listener: () => void): () => void;
}

/** The visibility answer: what the lifecycle said, and whether the app counts as on screen. */
export interface Visibility {
  readonly said: string;
  readonly visible: boolean;
}

/** Unknown, resumed and inactive count as on screen. */
export function appOnScreen(state: LifecycleState | null): boolean {
  return state === null || state === 'resumed' || state === 'inactive';
}

export function visibilityOf(state: LifecycleState | null): Visibility {
  return { said: `lifecycle: ${state ?? 'unknown'}`, visible: appOnScreen(state) };
}
