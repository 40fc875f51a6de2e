import type { ChatMessage, ReceiptDetail, UserSummary } from '@quillora/core';

/** One person's reaction, as the reaction list answers it. */
export interface ReactionEntry {
  readonly emoji: string;
  readonly user: UserSummary;
}

/** What the reaction sheet shows of its loaded entries under a filter. */
export interface ReactionSheetModel {
  /** Every emoji with its count, most given first; ties keep the order they first appear in. */
  readonly chips: readonly { readonly emoji: string; readonly count: number }[];
  /** The filter in force: the chosen emoji while some entry still has it. */
  readonly filter: string | null;
  /** The rows: own entries first, then everyone else's, each in the order loaded. */
  readonly rows: readonly ReactionEntry[];
}

export function reactionSheetModel(
  entries: readonly ReactionEntry[],
  selfId: string,
  chosen: string | null,
): ReactionSheetModel {
  const ordered = [
    ...entries.filter((e) => e.user.id === selfId),
    ...entries.filter((e) => e.user.id !== selfId),
  ];
  const counts = new Map<string, number>();
  for (const e of entries) counts.set(e.emoji, (counts.get(e.emoji) ?? 0) + 1);
  // A stable sort keeps the first-appearance order among equal counts.
  const chips = [...counts].map(([emoji, count]) => ({ emoji, count })).sort((a, b) => b.count - a.count);
  const filter = chosen !== null && counts.has(chosen) ? chosen : null;
  return { chips, filter, rows: filter === null ? ordered : ordered.filter((e) => e.emoji === filter) };
}

/** A person's name: first and last joined and trimmed, else the username. */
export function personName(user: UserSummary): string {
  const full = `${user.firstName} ${user.lastName}`.trim();
  return full === '' ? user.username : full;
}

export type ReceiptState = 'read' | 'delivered' | 'notDelivered';

export function receiptStateOf(receipt: ReceiptDetail): ReceiptState {
  if (receipt.readAt !== null) return 'read';
  if (receipt.deliveredAt !== null) return 'delivered';
  return 'notDelivered';
}

/** The count shown while a sheet's list loads: every reaction of the messages. */
export function reactionTotal(messages: readonly ChatMessage[]): number {
  return messages.reduce((n, m) => n + m.reactions.reduce((k, r) => k + r.count, 0), 0);
}

/**
 * The photos of an album whose own reaction is `emoji`: taking the emoji back in the album's sheet
 * takes it back from each of them, and an emoji the user gave none of them changes nothing.
 */
export function albumToggleTargets(album: readonly ChatMessage[], emoji: string): ChatMessage[] {
  return album.filter((photo) => photo.reactions.some((r) => r.emoji === emoji && r.mine));
}
