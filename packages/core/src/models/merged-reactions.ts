import type { AnnotationState } from './annotation-state.js';
import { ReactionAggregate } from './reaction-aggregate.js';
import { decrement } from './reaction-counts.js';
import type { ReactionState } from './reaction-state.js';

/**
 * The reactions shown under a message: the service's counts, with the signed-in user's own reaction as
 * the service counted it replaced by their annotation's, plus every member's annotation reaction.
 * Sorted by emoji (UTF-16 code units).
 */
export function mergedReactions(
  state: ReactionState,
  annotations: ReadonlyMap<string, AnnotationState>,
  myId: string,
): ReactionAggregate[] {
  const counts = new Map(state.counts);
  let mine: string | null = state.users.get(myId) || null;
  const own = annotations.get(myId)?.reaction;
  if (own) {
    if (mine !== null) decrement(counts, mine);
    mine = own.e || null;
  }
  for (const a of annotations.values()) {
    const e = a.reaction?.e;
    if (e) counts.set(e, (counts.get(e) ?? 0) + 1);
  }
  return [...counts]
    .map(([emoji, count]) => new ReactionAggregate({ emoji, count, mine: emoji === mine }))
    .sort((a, b) => (a.emoji < b.emoji ? -1 : a.emoji > b.emoji ? 1 : 0));
}
