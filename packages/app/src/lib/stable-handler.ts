import { useCallback, useRef } from 'react';

/**
 * A function of one identity for the life of the component that calls the handler of its latest
 * render. A memoised child given it as a prop is not drawn again only because its parent made a fresh
 * closure; the call still sees the parent's current state.
 */
export function useStableHandler<A extends unknown[], R>(handler: (...args: A) => R): (...args: A) => R {
  const latest = useRef(handler);
  latest.current = handler;
  return useCallback((...args: A) => latest.current(...args), []);
}
