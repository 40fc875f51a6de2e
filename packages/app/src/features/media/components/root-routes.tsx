import { atom, useAtomValue, useStore } from 'jotai';
import type { createStore } from 'jotai';
import { createContext, useContext, useEffect, useRef } from 'react';
import type { ReactElement } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

type Store = ReturnType<typeof createStore>;

/** How a route over the app comes in and goes: a fade over the page beneath, or a full opaque page. */
export interface RootRouteOptions {
  /** Whether the page beneath stays drawn (a viewer) or is covered (a full page). */
  readonly opaque: boolean;
  /** The entry and exit transitions' length. */
  readonly durationMs: number;
}

interface RootRouteEntry {
  readonly id: number;
  readonly element: ReactElement;
  readonly options: RootRouteOptions;
  readonly closing: boolean;
  readonly finish: (result: unknown) => void;
  readonly result: unknown;
}

/** The routes over the whole app, oldest first; the last one is on top. */
export const rootRoutesAtom = atom<readonly RootRouteEntry[]>([]);

let nextRouteId = 1;

/** What a page shown as a root route can ask of its route. */
export interface RootRouteHandle {
  /** Closes the route with its result (none: the route completes with nothing). */
  close(result?: unknown): void;
  /** Whether the route is still shown (not closed or closing). */
  isShown(): boolean;
}

const RootRouteContext = createContext<RootRouteHandle | null>(null);

/** The route this page is shown in, or null outside a root route. */
export function useRootRoute(): RootRouteHandle | null {
  return useContext(RootRouteContext);
}

function handleOf(store: Store, id: number): RootRouteHandle {
  return {
    close: (result?: unknown) =>
      store.set(rootRoutesAtom, (routes) =>
        routes.map((r) => (r.id === id && !r.closing ? { ...r, closing: true, result } : r)),
      ),
    isShown: () => store.get(rootRoutesAtom).some((r) => r.id === id && !r.closing),
  };
}

/**
 * Pushes a page over the whole app, above every tab and page, and completes with the result it closes
 * with once its exit transition has run (undefined when it closes without one).
 */
export function pushRootRoute<T>(
  store: Store,
  element: ReactElement,
  options: RootRouteOptions,
): { done: Promise<T | undefined>; handle: RootRouteHandle } {
  const id = nextRouteId++;
  let finish: (result: unknown) => void = () => {};
  const done = new Promise<T | undefined>((resolve) => {
    finish = (result) => resolve(result as T | undefined);
  });
  store.set(rootRoutesAtom, (routes) => [
    ...routes,
    { id, element, options, closing: false, finish, result: undefined },
  ]);
  return { done, handle: handleOf(store, id) };
}

/** The route of the app's full-screen viewers: not opaque, a fade in and out over 180 ms. */
export const imageViewerRouteOptions: RootRouteOptions = { opaque: false, durationMs: 180 };

/** Pushes a viewer page over the app through the viewers' route. */
export function pushImageViewerRoute(store: Store, element: ReactElement): Promise<unknown> {
  return pushRootRoute(store, element, imageViewerRouteOptions).done;
}

/** The route of full pages over the app: they cover what is beneath. */
export const fullPageOptions: RootRouteOptions = { opaque: true, durationMs: 200 };

/** Pushes a full page over the app; it completes with the page's result. */
export function pushFullPage<T>(store: Store, element: ReactElement): Promise<T | undefined> {
  return pushRootRoute<T>(store, element, fullPageOptions).done;
}

function RootRouteView(props: { entry: RootRouteEntry; store: Store }) {
  const { entry, store } = props;
  const opacity = useRef(new Animated.Value(0)).current;
  const handle = useRef(handleOf(store, entry.id)).current;
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: entry.options.durationMs,
      useNativeDriver: false,
    }).start();
  }, [opacity, entry.options.durationMs]);
  useEffect(() => {
    if (!entry.closing) return;
    // The page leaves with a fade; its route completes once the fade has run.
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      store.set(rootRoutesAtom, (routes) => routes.filter((r) => r.id !== entry.id));
      entry.finish(entry.result);
    };
    Animated.timing(opacity, {
      toValue: 0,
      duration: entry.options.durationMs,
      useNativeDriver: false,
    }).start(end);
    const timer = setTimeout(end, entry.options.durationMs + 50);
    return () => clearTimeout(timer);
  }, [entry, opacity, store]);
  return (
    <RootRouteContext.Provider value={handle}>
      <Animated.View
        pointerEvents={entry.closing ? 'none' : 'auto'}
        style={[StyleSheet.absoluteFill, { opacity }]}
      >
        {entry.element}
      </Animated.View>
    </RootRouteContext.Provider>
  );
}

/** Draws the routes pushed over the app, the newest on top; nothing while there are none. */
export function RootRouteHost() {
  const store = useStore();
  const routes = useAtomValue(rootRoutesAtom);
  if (routes.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {routes.map((entry) => (
        <RootRouteView key={entry.id} entry={entry} store={store} />
      ))}
    </View>
  );
}
