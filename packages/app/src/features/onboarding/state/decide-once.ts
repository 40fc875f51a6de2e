import { useEffect, useRef, useState } from 'react';
import { useMounted } from '@/kit/controls';

/**
 * For a step that first decides whether it has anything to ask: after the first frame, `decide` runs
 * once; it answers true when it has already navigated away (passed the step), false when the page
 * must show. Until it answers false the page shows nothing, so a step that passes never flashes.
 */
export function useDecideOnce(decide: () => Promise<boolean>): boolean {
  const [show, setShow] = useState(false);
  const mounted = useMounted();
  const decision = useRef(decide);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void decision.current().then(
      (navigated) => {
        if (!navigated && mounted.current) setShow(true);
      },
      () => {
        // A decision that failed has not navigated: the page shows and offers its own ways on.
        if (mounted.current) setShow(true);
      },
    );
  }, [mounted]);
  return show;
}
