import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';

/** A redeemer of store purchases: one subscription to the store's purchase stream. */
export interface PurchaseRedeemer {
  stop(): void;
}

/**
 * The app root's keeper of a store purchase redeemer: it passes its child through, and when it ends
 * stops the redeemer it holds and forgets it. A build without a store holds none.
 */
export function SupportCoordinator(props: { children: ReactNode; redeemer?: PurchaseRedeemer | null }) {
  const held = useRef<PurchaseRedeemer | null>(props.redeemer ?? null);
  useEffect(
    () => () => {
      const redeemer = held.current;
      held.current = null;
      redeemer?.stop();
    },
    [],
  );
  return props.children;
}
