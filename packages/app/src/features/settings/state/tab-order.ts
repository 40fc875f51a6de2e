import type { AppTab } from '@/routing/app-tab';

/**
 * The full order after the visible tab at `from` moved to `to`: the visible tabs take the new order
 * in turn, a hidden tab keeps its place. Null when nothing moves.
 */
export function orderAfterMove(
  order: readonly AppTab[],
  visible: readonly AppTab[],
  from: number,
  to: number,
): AppTab[] | null {
  if (to < 0 || to >= visible.length || to === from || from < 0 || from >= visible.length) return null;
  const moved = [...visible];
  const [tab] = moved.splice(from, 1);
  if (tab === undefined) return null;
  moved.splice(to, 0, tab);
  return withVisibleOrder(order, visible, moved);
}

/** The full order with the visible tabs replaced, in turn, by `reordered`; hidden tabs keep their place. */
export function withVisibleOrder(
  order: readonly AppTab[],
  visible: readonly AppTab[],
  reordered: readonly AppTab[],
): AppTab[] {
  let next = 0;
  return order.map((t) => (visible.includes(t) ? (reordered[next++] ?? t) : t));
}
