import { useMemo, useRef } from 'react';
import type { Row } from '../list/message-rows';
import { bubbleInputsFor, bubbleLookups } from './bubble-inputs';
import type { BubbleContext, BubbleInputs } from './bubble-inputs';

/**
 * The inputs of each message row's bubble. The look-ups and the call-back stay the same while what
 * they read does, so that a row whose inputs did not change is not drawn again.
 */
export function useBubbleInputs(context: Omit<BubbleContext, 'lookups'>): (row: Row) => BubbleInputs {
  const { view, selfId } = context;
  const { names, users, facts } = view;
  const groupLike = facts.isGroup || facts.isAnnouncement;
  const lookups = useMemo(
    () => bubbleLookups({ names, users, peerName: facts.peerName, groupLike, selfId }),
    [names, users, facts.peerName, groupLike, selfId],
  );
  const call = useRef(context.callBack ?? null);
  call.current = context.callBack ?? null;
  const callBack = useMemo(() => () => call.current?.(), []);
  const given = { ...context, callBack: call.current === null ? null : callBack, lookups };
  return (row) => bubbleInputsFor(row, given);
}
