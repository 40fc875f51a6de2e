import { router } from 'expo-router';
import { atom } from 'jotai';
import type { PrimitiveAtom } from 'jotai';
import type { Path } from './routes';

/** The navigation that work outside a screen asks for: paths the router takes as they are. */
export interface AppRouter {
  push(path: Path): void;
  /** Opens the path in place of the current location. */
  go(path: Path): void;
}

/** The app's router; a test puts a recording one in its place. */
export const appRouterProvider: PrimitiveAtom<AppRouter> = atom<AppRouter>({
  push: (path) => router.push(path),
  go: (path) => router.replace(path),
});
