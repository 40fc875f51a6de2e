/*
 * Covers the poll rules as pure functions: what a tap selects, how a tally becomes rows and a
 * voters sheet, and what the composer accepts. Tallies are built from real annotation states and
 * bodies through their own compose functions, so the tests also depend on how the core classes
 * number options and reject input.
 */
import { AnnotationState, AnnotationTally, LotteryBody, PollBody } from '@quillora/core';
import {
  composeBody,
  limitGraphemes,
  nextSelection,
  pollRowsOf,
  voteCountOf,
  votersSheetOrder,
} from './poll-rules';

/**
 * The assertion holds because this input is valid; compose gives null for input it rejects.
 * Options get the ids '1', '2' and '3' in order, which the tests below use.
 */
const poll = (multi: boolean) => PollBody.compose('Where?', ['Park', 'Beach', 'Home'], multi, 'fallback')!;

/** A tally of the votes by user id. */
function tallyOf(p: PollBody, votes: Record<string, string[]>, me = 'me'): AnnotationTally {
  const states = new Map(
    Object.entries(votes).map(([user, o]) => [
      user,
      new AnnotationState({ c: 'c1', m: 'm1' }).withVote(o, 1),
    ]),
  );
  return AnnotationTally.of(states, p, me);
}

describe('voting', () => {
  // With several answers the selection keeps the order of the taps, not the poll's: '1' tapped
  // after '2' gives ['2', '1'].
  it.each([
    [[], '1', false, ['1']],
    [['1'], '1', false, []],
    [['1'], '2', false, ['2']],
    [[], '2', true, ['2']],
    [['2'], '1', true, ['2', '1']],
    [['2', '1'], '2', true, ['1']],
  ])('from %j a tap on %s (several answers: %s) selects %j', (current, id, multi, next) =>
    expect(nextSelection(current, id, multi)).toEqual(next),
  );
});

describe('the tally as rows', () => {
  it('counts voters, not votes, and bars by the share of voters', () => {
    const p = poll(true);
    // Three people cast five votes. Option 1 has two of the three voters and option 2 all three,
    // so the shares are 2/3 and 1 and add up to more than 1.
    const tally = tallyOf(p, { me: ['1', '2'], u2: ['1', '2'], u3: ['2'] });
    const rows = pollRowsOf(p, tally);
    expect(rows.map((r) => [r.id, r.count, r.chosen])).toEqual([
      ['1', 2, true],
      ['2', 3, true],
      ['3', 0, false],
    ]);
    expect(rows[0]!.share).toBeCloseTo(2 / 3, 9);
    expect(rows[1]!.share).toBe(1);
    expect(tally.voters).toBe(3);
    expect(voteCountOf(tally)).toBe(5);
  });

  // Without the check for zero voters each share would be 0 / 0, which is NaN.
  it('has no shares without voters', () => {
    expect(pollRowsOf(poll(false), tallyOf(poll(false), {})).map((r) => r.share)).toEqual([0, 0, 0]);
  });

  it('orders the voters sheet by votes, the own user first, then those without votes', () => {
    const p = poll(false);
    // The sheet moves the own id to the front and leaves the others as the tally lists them, so u5
    // coming before u9 is the tally's order, not that of the votes given here.
    const order = votersSheetOrder(p, tallyOf(p, { u9: ['3'], me: ['3'], u1: ['1'], u5: ['3'] }), 'me');
    expect(order.voted.map((v) => [v.row.id, v.voters])).toEqual([
      ['3', ['me', 'u5', 'u9']],
      ['1', ['u1']],
    ]);
    expect(order.none.map((r) => r.id)).toEqual(['2']);
    // Equal counts keep the poll's order.
    const tied = votersSheetOrder(p, tallyOf(p, { a: ['2'], b: ['1'] }), null);
    // Both options have one vote, so the comparison falls back to their index in the poll.
    expect(tied.voted.map((v) => v.row.id)).toEqual(['1', '2']);
  });
});

describe('the composer rules', () => {
  const base = { lottery: false, question: 'Lunch?', multi: false, fallback: 'Poll: update the app to vote' };

  it('needs two options that are not blank', () => {
    expect(composeBody({ ...base, options: ['Pizza', '   '] })).toBeNull();
    expect(composeBody({ ...base, question: ' ', options: ['a', 'b'] })).toBeNull();
    // Texts are trimmed and blank options dropped before ids are given out, so 'Soup', typed
    // third, becomes option '2'.
    const body = composeBody({ ...base, options: ['  Pizza ', '', 'Soup'] });
    expect(body).toBeInstanceOf(PollBody);
    expect((body as PollBody).options.map((o) => [o.id, o.text])).toEqual([
      ['1', 'Pizza'],
      ['2', 'Soup'],
    ]);
    expect((body as PollBody).fallback).toBe('Poll: update the app to vote');
  });

  it('takes twelve options at most and a lottery carries no fallback', () => {
    const many = Array.from({ length: 13 }, (_, i) => `o${i}`);
    expect(composeBody({ ...base, options: many })).toBeNull();
    expect(composeBody({ ...base, options: many.slice(0, 12) })).not.toBeNull();
    const lottery = composeBody({ ...base, lottery: true, options: ['a', 'b'] });
    expect(lottery).toBeInstanceOf(LotteryBody);
    // The input does hold a fallback, but composeBody passes it on for polls alone.
    expect(JSON.stringify(lottery)).not.toContain('fallback');
  });

  it('stops typing at user-perceived characters, which may exceed the body limit in code points', () => {
    // Each flag is one perceived character made of two code points, so a limit counted in code
    // points would stop at 150 flags.
    const flags = '🇳🇱'.repeat(301);
    const typed = limitGraphemes(flags, 300);
    expect(typed).toBe('🇳🇱'.repeat(300));
    // 300 flags are 600 code points: more than a question may hold.
    expect(composeBody({ ...base, question: typed, options: ['a', 'b'] })).toBeNull();
    expect(limitGraphemes('short', 300)).toBe('short');
  });
});
