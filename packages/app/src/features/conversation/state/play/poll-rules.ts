import { LotteryBody, PollBody } from '@quillora/core';
import type { AnnotationTally } from '@quillora/core';
import { graphemesOf } from '@/platform/engine/engine-features';

/**
 * The own selection after a tap on an option: with several answers the option is added at the end or
 * taken out; with one answer it replaces the vote, or takes it back when it was the whole vote.
 */
export function nextSelection(current: readonly string[], optionId: string, multi: boolean): string[] {
  if (multi) {
    return current.includes(optionId) ? current.filter((id) => id !== optionId) : [...current, optionId];
  }
  return current.length === 1 && current[0] === optionId ? [] : [optionId];
}

/** One option of a poll as its row shows it. */
export interface PollRowFacts {
  readonly id: string;
  readonly text: string;
  readonly count: number;
  /** Its voters over all voters (0 without voters); with several answers the shares may sum above 1. */
  readonly share: number;
  readonly chosen: boolean;
}

export function pollRowsOf(poll: PollBody, tally: AnnotationTally): PollRowFacts[] {
  const voters = tally.voters;
  return poll.options.map((option) => {
    const count = tally.votes.get(option.id)?.length ?? 0;
    return {
      id: option.id,
      text: option.text,
      count,
      share: voters === 0 ? 0 : count / voters,
      chosen: tally.mine.includes(option.id),
    };
  });
}

/** The number of votes, as opposed to voters: one per chosen option. */
export function voteCountOf(tally: AnnotationTally): number {
  let sum = 0;
  for (const list of tally.votes.values()) sum += list.length;
  return sum;
}

/** The voters sheet's options: most votes first, ties in the poll's order, then those without votes. */
export function votersSheetOrder(
  poll: PollBody,
  tally: AnnotationTally,
  selfId: string | null,
): { voted: { row: PollRowFacts; voters: string[] }[]; none: PollRowFacts[] } {
  const rows = pollRowsOf(poll, tally);
  const sorted = rows.map((row, i) => ({ row, i })).sort((a, b) => b.row.count - a.row.count || a.i - b.i);
  const voted = sorted
    .filter(({ row }) => row.count > 0)
    .map(({ row }) => {
      const list = tally.votes.get(row.id) ?? [];
      const own = selfId !== null && list.includes(selfId) ? [selfId] : [];
      return { row, voters: [...own, ...list.filter((u) => u !== selfId)] };
    });
  return { voted, none: sorted.filter(({ row }) => row.count === 0).map(({ row }) => row) };
}

export const pollQuestionMax = 300;
export const pollOptionMax = 100;
export const pollOptionsMin = 2;
export const pollOptionsMax = 12;

/** A typed text stopped at `max` user-perceived characters. */
export function limitGraphemes(text: string, max: number): string {
  const parts = graphemesOf(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}

/** What the composer's fields make: the body to send, or null while they do not compose. */
export function composeBody(input: {
  lottery: boolean;
  question: string;
  options: readonly string[];
  multi: boolean;
  fallback: string;
}): PollBody | LotteryBody | null {
  if (input.lottery) return LotteryBody.compose(input.options, input.question);
  return PollBody.compose(input.question, input.options, input.multi, input.fallback);
}
