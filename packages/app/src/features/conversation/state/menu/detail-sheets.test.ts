/*
 * Checks the pure functions behind the reaction sheet: chip order, row order, the filter, the
 * loading count and the album's take-back. `entry` builds one person's reaction as the loaded list
 * holds it, while `reacted` builds a message carrying only totals per emoji, given as emoji, count
 * and whether it is the user's own.
 */
import { ReactionAggregate, UserSummary } from '@quillora/core';
import { aMessage } from '../../../../../test/messages';
import { albumToggleTargets, reactionSheetModel, reactionTotal } from './detail-sheets';

const user = (id: string) => new UserSummary({ id, username: id, firstName: '', lastName: '' });
const entry = (emoji: string, id: string) => ({ emoji, user: user(id) });
const reacted = (id: string, ...given: [string, number, boolean][]) =>
  aMessage({
    id,
    reactions: given.map(([emoji, count, mine]) => new ReactionAggregate({ emoji, count, mine })),
  });

describe('the reaction sheet’s order and filter', () => {
  it('orders the chips by count, ties by first appearance, and the own rows first', () => {
    const model = reactionSheetModel(
      [entry('❤️', 'u1'), entry('😂', 'u2'), entry('👍', 'u3'), entry('👍', 'me'), entry('👍', 'u4')],
      'me',
      null,
    );
    expect(model.chips).toEqual([
      { emoji: '👍', count: 3 },
      { emoji: '❤️', count: 1 },
      { emoji: '😂', count: 1 },
    ]);
    // Own entries move to the front although 'me' was loaded fourth; the others keep their loaded
    // order.
    expect(model.rows.map((r) => r.user.id)).toEqual(['me', 'u1', 'u2', 'u3', 'u4']);
  });

  it('drops a filter that no entry has any more', () => {
    const entries = [entry('👍', 'u1'), entry('❤️', 'u2')];
    expect(reactionSheetModel(entries, 'me', '❤️').rows).toEqual([entries[1]]);
    // No entry has 🔥, so the filter falls back to null and both rows show instead of an empty
    // list.
    expect(reactionSheetModel(entries, 'me', '🔥')).toMatchObject({ filter: null, rows: entries });
  });
});

describe('the reactions of a row', () => {
  it('counts every reaction while the list loads', () => {
    expect(reactionTotal([reacted('m1', ['👍', 2, false], ['❤', 1, true])])).toBe(3);
    expect(reactionTotal([reacted('m1', ['👍', 2, false]), reacted('m2', ['👍', 1, true])])).toBe(3);
  });

  it('takes an emoji back from every photo of an album that has it as own, and from no other', () => {
    const album = [
      reacted('p1', ['👍', 1, true]),
      reacted('p2', ['👍', 2, false]),
      reacted('p3', ['👍', 3, true], ['❤️', 1, false]),
    ];
    // p2 has 👍 only from others, so toggling it there would add a reaction instead of taking one
    // back.
    expect(albumToggleTargets(album, '👍').map((m) => m.id)).toEqual(['p1', 'p3']);
    expect(albumToggleTargets(album, '❤️')).toEqual([]);
  });
});
