/*
 * Checks where a conversation opens, whether a remembered scroll position may still be used, and
 * how many messages count as new below. `decideOpenPlan` gets a complete set of inputs with a few
 * replaced per case and returns one plan, or null while nothing can be decided yet. The cases fix
 * the order of preference: a highlight, then the first unread message, then a remembered position,
 * then the newest message.
 */
import { aMessage } from '../../../../../test/messages';
import { countNewFromOthers, decideOpenPlan, usableSavedPosition } from './open-plan';
import type { OpenPlanInputs } from './open-plan';

/** 60 messages m00 … m59, oldest first, each with its own client id (row key "c-k<n>"). */
const messages = Array.from({ length: 60 }, (_, i) => {
  // Two digits keep the ids equally long, so index 9 is m09 and the newest is m59.
  const n = String(i).padStart(2, '0');
  return aMessage({ id: `m${n}`, clientMsgId: `k${n}` });
});

/**
 * With nothing replaced this opens at the newest message: the marker is loaded and there is no
 * target. The first page counts as unsettled, so a case that depends on it says so.
 */
const base: OpenPlanInputs = {
  messages,
  highlight: null,
  readMarkerId: null,
  saved: null,
  markerLoaded: true,
  firstPageSettled: false,
};

describe('the open plan', () => {
  // The reach of a remembered position is checked at its edge: after m09 come m10 to m59, 50
  // messages, and after m08 come 51, which is too far. m99 is not in the list; it gives null while
  // the first page may still bring it, unless a remembered position can be used. `anchored` is
  // false just where the plan falls back to the newest.
  it.each<[string, Partial<OpenPlanInputs>, ReturnType<typeof decideOpenPlan>]>([
    [
      'a highlight opens at that message, highlighted, without the divider',
      { highlight: 'm10', readMarkerId: 'm40' },
      { anchorKey: 'c-k10', dividerKey: null, highlightKey: 'c-k10', savedOffset: null, anchored: true },
    ],
    [
      'unread messages open at the first unread one, with the divider, over a remembered position',
      { readMarkerId: 'm40', saved: { anchorId: 'm30', offset: 80 } },
      { anchorKey: 'c-k41', dividerKey: 'c-k41', highlightKey: null, savedOffset: null, anchored: true },
    ],
    [
      'a remembered anchor with 50 messages after it opens there with its offset',
      { saved: { anchorId: 'm09', offset: -120.5 } },
      { anchorKey: 'c-k09', dividerKey: null, highlightKey: null, savedOffset: -120.5, anchored: true },
    ],
    [
      'a remembered anchor with 51 messages after it opens at the newest',
      { saved: { anchorId: 'm08', offset: 40 }, firstPageSettled: true },
      { anchorKey: 'c-k59', dividerKey: null, highlightKey: null, savedOffset: null, anchored: false },
    ],
    [
      'nothing to go by opens at the newest as soon as the marker is loaded',
      {},
      { anchorKey: 'c-k59', dividerKey: null, highlightKey: null, savedOffset: null, anchored: false },
    ],
    ['before the marker is loaded, nothing is decided', { markerLoaded: false }, null],
    ['a highlight not loaded yet waits for the first page', { highlight: 'm99' }, null],
    [
      'a highlight still missing after the first page opens at the newest',
      { highlight: 'm99', firstPageSettled: true },
      { anchorKey: 'c-k59', dividerKey: null, highlightKey: null, savedOffset: null, anchored: false },
    ],
    [
      'a missing target gives way to a usable remembered position at once',
      { highlight: 'm99', saved: { anchorId: 'm50', offset: 0 } },
      { anchorKey: 'c-k50', dividerKey: null, highlightKey: null, savedOffset: 0, anchored: true },
    ],
    [
      'a read marker on the newest message leaves nothing unread',
      { readMarkerId: 'm59', firstPageSettled: true },
      { anchorKey: 'c-k59', dividerKey: null, highlightKey: null, savedOffset: null, anchored: false },
    ],
    ['no messages, no plan', { messages: [] }, null],
  ])('%s', (_name, over, plan) => {
    expect(decideOpenPlan({ ...base, ...over })).toEqual(plan);
  });

  // The age limit is inclusive: exactly 86,400,000 ms, one day, still counts, and one millisecond
  // more does not. An anchor without an offset, or the reverse, gives null however recent it is.
  it('uses a remembered position only when complete and at most a day old', () => {
    const now = new Date('2026-03-02T12:00:00Z');
    const at = (ms: number) => new Date(now.getTime() - ms);
    expect(usableSavedPosition('m1', 10, at(86_400_000), now)).toEqual({ anchorId: 'm1', offset: 10 });
    expect(usableSavedPosition('m1', 10, at(86_400_001), now)).toBeNull();
    expect(usableSavedPosition('m1', null, at(0), now)).toBeNull();
    expect(usableSavedPosition(null, 10, at(0), now)).toBeNull();
  });

  it('counts as new below only confirmed messages of others after the previous newest', () => {
    const list = [
      aMessage({ id: 'a1' }),
      aMessage({ id: 'a2', mine: true }),
      aMessage({ id: 'a3', status: 'sending' }),
      aMessage({ id: 'a4' }),
      aMessage({ id: 'a5' }),
    ];
    // After a1, the user's own a2 and the still sending a3 are passed over, leaving a4 and a5.
    // With no previous newest the count covers the whole list, so a1 joins them and makes 3.
    expect(countNewFromOthers(list, 'a1')).toBe(2);
    expect(countNewFromOthers(list, null)).toBe(3);
  });
});
