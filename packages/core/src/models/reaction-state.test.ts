/*
 * Pins down how reactions and receipts are stored, read from the service and totalled for display.
 * In the column tests the empty state is the empty text and malformed text throws
 * `FormatException`, while bad service data throws `TypeError`. The `apply` table turns on whether
 * a user's earlier reaction is known, known to be none, or unknown. The remaining suites cover
 * laying annotations over the service's counts and handling variation selectors in emoji.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../util/exception.js';
import { AnnotationState } from './annotation-state.js';
import { emojiForDisplay, stripVariationSelectors } from './emoji-text.js';
import { mergedReactions } from './merged-reactions.js';
import { ReactionAggregate } from './reaction-aggregate.js';
import { ReactionState } from './reaction-state.js';
import { ReceiptCounts } from './receipt-counts.js';
import { ReceiptState } from './receipt-state.js';

const UP = '👍';
/**
 * The heart without a variation selector; the `emojiForDisplay` rows append U+FE0F to it
 * themselves.
 */
const HEART = '❤';
/**
 * Takes pairs instead of an object so that the maps keep the order in which the pairs are written.
 */
const state = (counts: [string, number][], users: [string, string][] = []) =>
  new ReactionState({ counts: new Map(counts), users: new Map(users) });

describe('ReactionState column', () => {
  it('round-trips, keeping the order of integer-like keys', () => {
    expect(new ReactionState().encode()).toBe('');
    expect(ReactionState.decode('')).toEqual(new ReactionState());
    const s = state(
      [
        [HEART, 2],
        [UP, 1],
      ],
      [
        ['20', HEART],
        ['3', ''],
      ],
    );
    expect(s.encode()).toBe(`{"counts":{"${HEART}":2,"${UP}":1},"users":{"20":"${HEART}","3":""}}`);
    // A plain object would list integer-like keys in ascending order, "3" before "20". The maps
    // and the ordered decoder keep the written order.
    expect([...ReactionState.decode(s.encode()).users.keys()]).toEqual(['20', '3']);
    expect(ReactionState.decode('{}')).toEqual(new ReactionState());
  });

  // An empty entry means the user is known to hold nothing, which `apply` treats differently from
  // no entry at all. Encoding this state as the empty text would lose that knowledge.
  it('writes a state with only an empty user entry as JSON', () => {
    expect(state([], [['u', '']]).encode()).toBe('{"counts":{},"users":{"u":""}}');
  });

  it.each(['nope', '[]', '{"counts":[]}', '{"counts":{"x":1.5}}', '{"users":{"u":1}}'])(
    'refuses the column %j',
    (column) => {
      expect(() => ReactionState.decode(column)).toThrow(FormatException);
    },
  );
});

describe('ReactionState.fromWire', () => {
  it('keeps counts of at least 1 and the own emoji', () => {
    const s = ReactionState.fromWire(
      [
        { emoji: UP, count: 2, me: true },
        { emoji: HEART, count: 0 },
      ],
      'me',
    );
    expect([...s.counts]).toEqual([[UP, 2]]);
    expect([...s.users]).toEqual([['me', UP]]);
    // The second element overwrites the first, and its missing count reads as 0, so the emoji goes
    // from 5 to 0 and is dropped. Merely skipping low counts inside the loop would leave the stale
    // 5.
    const later = ReactionState.fromWire([{ emoji: UP, count: 5 }, { emoji: UP }], 'me');
    expect(later.counts.size).toBe(0);
  });

  it('refuses elements without a text emoji', () => {
    expect(() => ReactionState.fromWire([{ count: 1 }], 'me')).toThrow(TypeError);
    expect(() => ReactionState.fromWire('x', 'me')).toThrow(TypeError);
  });
});

describe('ReactionState.apply', () => {
  // A row holds the state before, the emoji, whether it is a removal, the counts expected after
  // and the entry expected for "u", where '' is known to hold nothing and undefined is still
  // unknown. A removal by an unknown user depends on the known holders: with a heart count of 2
  // and both "a" and "b" holding it, "u" cannot be a holder and the count stays 2; with only "a"
  // known, one holder is unaccounted for and it drops to 1.
  it.each([
    [
      'adding heart to a user who held thumbs-up',
      state([[UP, 1]], [['u', UP]]),
      HEART,
      false,
      [[HEART, 1]],
      HEART,
    ],
    [
      'adding heart to a user who held thumbs-up among others',
      state([[UP, 3]], [['u', UP]]),
      HEART,
      false,
      [
        [UP, 2],
        [HEART, 1],
      ],
      HEART,
    ],
    ['adding the held emoji', state([[UP, 1]], [['u', UP]]), UP, false, [[UP, 1]], UP],
    ['adding for an unknown user', state([[UP, 1]]), UP, false, [[UP, 2]], UP],
    ['removing the held emoji', state([[HEART, 2]], [['u', HEART]]), HEART, true, [[HEART, 1]], ''],
    [
      'removing another emoji than the held one',
      state([[HEART, 2]], [['u', UP]]),
      HEART,
      true,
      [[HEART, 2]],
      UP,
    ],
    [
      'removing for a user known to hold nothing',
      state([[HEART, 2]], [['u', '']]),
      HEART,
      true,
      [[HEART, 2]],
      '',
    ],
    [
      'removing for an unknown user when known holders account for all',
      state(
        [[HEART, 2]],
        [
          ['a', HEART],
          ['b', HEART],
        ],
      ),
      HEART,
      true,
      [[HEART, 2]],
      undefined,
    ],
    [
      'removing for an unknown user when one holder is unknown',
      state([[HEART, 2]], [['a', HEART]]),
      HEART,
      true,
      [[HEART, 1]],
      '',
    ],
    ['removing an emoji nobody counted', state([]), HEART, true, [], undefined],
  ])('%s', (_, s, emoji, removed, counts, entry) => {
    // `apply` changes the state in place and returns nothing, so the state itself is inspected.
    s.apply(emoji as string, removed as boolean, 'u');
    expect([...s.counts]).toEqual(counts);
    expect(s.users.get('u')).toBe(entry);
  });
});

describe('mergedReactions', () => {
  const ann = (e: string) => new AnnotationState({ c: 'c', m: 'm' }).withReaction(e, 1);

  // The own thumbs-up leaves the service's count, 3 to 2, and the two annotations then bring the
  // heart to 2. The heart is `mine` because the own annotation now decides that.
  it('replaces the own wire reaction by the own annotation and adds every annotation', () => {
    const s = state([[UP, 3]], [['me', UP]]);
    const merged = mergedReactions(
      s,
      new Map([
        ['me', ann(HEART)],
        ['o', ann(HEART)],
      ]),
      'me',
    );
    expect(merged).toEqual([
      new ReactionAggregate({ emoji: HEART, count: 2, mine: true }),
      new ReactionAggregate({ emoji: UP, count: 2, mine: false }),
    ]);
    // Merging must leave its input alone, since the state is what gets encoded back into the
    // column.
    expect([...s.counts]).toEqual([[UP, 3]]);
  });

  // An annotation with an empty reaction overrides the service's record: the only thumbs-up is
  // taken away and no emoji remains.
  it('drops the own reaction that the annotation took back', () => {
    expect(mergedReactions(state([[UP, 1]], [['me', UP]]), new Map([['me', ann('')]]), 'me')).toEqual([]);
  });

  // An annotation that holds only a vote says nothing about reactions, unlike the empty reaction
  // above, so the service's record stands.
  it('keeps the own wire reaction when the own annotation has none', () => {
    const own = new AnnotationState({ c: 'c', m: 'm' }).withVote(['1'], 1);
    expect(mergedReactions(state([[UP, 1]], [['me', UP]]), new Map([['me', own]]), 'me')).toEqual([
      new ReactionAggregate({ emoji: UP, count: 1, mine: true }),
    ]);
  });
});

describe('ReceiptState', () => {
  it('round-trips its column', () => {
    expect(new ReceiptState().encode()).toBe('');
    expect(ReceiptState.decode('')).toEqual(new ReceiptState());
    const s = new ReceiptState({
      delivered: 1,
      of: 5,
      users: new Map([
        ['9', 'r'],
        ['1', 'd'],
      ]),
    });
    expect(s.encode()).toBe('{"delivered":1,"read":0,"of":5,"users":{"9":"r","1":"d"}}');
    expect(ReceiptState.decode(s.encode())).toEqual(s);
    // Fractions are cut toward zero, 2.9 to 2 and -1.5 to -1. A negative total survives decoding;
    // `aggregate` is what turns it into 0.
    expect(ReceiptState.decode('{"delivered":2.9,"of":-1.5}')).toEqual(
      new ReceiptState({ delivered: 2, of: -1 }),
    );
  });

  it.each(['{', '"x"', '{"read":"1"}', '{"users":{"a":1}}'])('refuses the column %j', (column) => {
    expect(() => ReceiptState.decode(column)).toThrow(FormatException);
  });

  it('aggregates the marks over the counts', () => {
    const s = new ReceiptState({
      delivered: 1,
      of: 5,
      users: new Map([
        ['a', 'r'],
        ['b', 'd'],
      ]),
    });
    // Any mark counts as delivered, so "a" and "b" make 2, which beats the stored 1; the one "r"
    // mark beats the stored read total of 0.
    expect(s.aggregate()).toEqual(new ReceiptCounts({ delivered: 2, read: 1, of: 5 }));
    expect(new ReceiptState({ delivered: 3, read: 2, of: 0 }).aggregate()).toEqual(
      new ReceiptCounts({ delivered: 3, read: 2, of: 0 }),
    );
    expect(new ReceiptState({ of: -2 }).aggregate().of).toBe(0);
  });

  // The old delivered total of 9 gives way to the service's 2, and the missing "of" becomes 0;
  // only the marks carry over.
  it('takes the service counts and keeps the stored marks', () => {
    const keep = new ReceiptState({ delivered: 9, users: new Map([['a', 'r']]) });
    const s = ReceiptState.fromWire({ delivered: 2, read: 1.7 }, { keep });
    expect(s).toEqual(new ReceiptState({ delivered: 2, read: 1, of: 0, users: new Map([['a', 'r']]) }));
    // The map is copied because marks are changed in place, and a shared map would alter both
    // states.
    expect(s.users).not.toBe(keep.users);
    expect(ReceiptState.fromWire({}).users.size).toBe(0);
    expect(() => ReceiptState.fromWire({ of: '3' })).toThrow(TypeError);
  });
});

describe('emoji text', () => {
  // Only the bare heart gains U+FE0F, which asks for emoji presentation; a heart that already has
  // it does not get a second one.
  it.each([
    [HEART, `${HEART}\uFE0F`],
    ['😀', '😀'],
    [`${HEART}\uFE0F`, `${HEART}\uFE0F`],
    ['ab', 'ab'],
    ['', ''],
  ])('emojiForDisplay(%j)', (input, shown) => {
    expect(emojiForDisplay(input)).toBe(shown);
  });

  it('strips both variation selectors', () => {
    expect(stripVariationSelectors('\uFE0Fa\uFE0Eb\uFE0F')).toBe('ab');
  });
});
