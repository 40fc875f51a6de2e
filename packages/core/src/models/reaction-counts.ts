/** Lowers an emoji's count by one, removing it at 1 or below. */
export function decrement(counts: Map<string, number>, emoji: string): void {
  const n = counts.get(emoji);
  if (n === undefined || n <= 1) counts.delete(emoji);
  else counts.set(emoji, n - 1);
}
