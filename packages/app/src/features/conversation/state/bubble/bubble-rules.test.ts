/*
 * Checks the rules that shape a bubble: outline, emoji-only size, refusal labels, spacing, width,
 * name colours and the shortening of long text. The functions are called directly with small
 * numbers, so the expected values can be worked out by hand.
 */
import { appLocalizationsEn } from '@/l10n/tables/app-localizations-en';
import { appLocalizationsNl } from '@/l10n/tables/app-localizations-nl';
import { graphemesFallback } from '@/platform/engine/engine-features';
import { BubbleTailSide, MessageBubbleShape, svgPathOf } from './bubble-shape';
import {
  bubbleMaxWidth,
  emojiOnlyCount,
  refusedLabel,
  rowSpacingOf,
  senderColorOf,
  senderColours,
} from './bubble-rules';
import { shortenedText } from '@/widgets/rich-text';

describe('the bubble outline', () => {
  const box = { left: 0, top: 0, right: 100, bottom: 40 };

  it('is a plain rounded rectangle without a tail or with a tail of size 0', () => {
    for (const shape of [
      new MessageBubbleShape(12, BubbleTailSide.right, 0),
      new MessageBubbleShape(12, BubbleTailSide.none, 6),
    ]) {
      const steps = shape.outerPath(box);
      expect(steps.filter((s) => s.op === 'arc')).toHaveLength(4);
      expect(steps.some((s) => s.op === 'quad')).toBe(false);
    }
  });

  // The tip lies the tail size outside the box, at 0 - 6 or 100 + 6, level with the bottom edge.
  // The corner with the tail is not rounded, hence three arcs instead of four.
  it.each([
    [BubbleTailSide.left, { x: -6, y: 40 }, { cx: 0, cy: 36, x: -6, y: 40 }, { x: 0, y: 30 }],
    [BubbleTailSide.right, { x: 106, y: 40 }, { cx: 100, cy: 36, x: 106, y: 40 }, { x: 100, y: 30 }],
  ])('with a %s tail starts at the tip and curves back to it', (side, start, curve, beforeCurve) => {
    const steps = new MessageBubbleShape(12, side, 6).outerPath(box);
    expect(steps[0]).toEqual({ op: 'move', ...start });
    const arcs = steps.filter((s) => s.op === 'arc');
    expect(arcs).toHaveLength(3);
    expect(arcs.every((a) => a.op === 'arc' && a.radius === 12)).toBe(true);
    expect(steps.at(-3)).toEqual({ op: 'line', ...beforeCurve });
    expect(steps.at(-2)).toEqual({ op: 'quad', ...curve });
    expect(steps.at(-1)).toEqual({ op: 'close' });
  });

  // The left outline first runs right along the bottom, so it turns counterclockwise and its arcs
  // need sweep flag 0; the right one is its mirror and needs 1. The wrong flag would bend the
  // corners inwards. The first arc goes from 100 - 12 = 88 on the bottom edge to 40 - 12 = 28 on
  // the side.
  it('runs its arcs the way its outline turns', () => {
    const left = svgPathOf(new MessageBubbleShape(12, BubbleTailSide.left, 6).outerPath(box));
    const right = svgPathOf(new MessageBubbleShape(12, BubbleTailSide.right, 6).outerPath(box));
    expect(left).toMatch(/^M-6 40 L88 40 A12 12 0 0 0 100 28/);
    expect(right).toMatch(/^M106 40 L12 40 A12 12 0 0 1 0 28/);
  });

  it('scales radius, tail and border and keeps the side; the inner path is inset by the border', () => {
    const shape = new MessageBubbleShape(12, BubbleTailSide.left, 6, { colour: '#FF0000', width: 2 });
    const half = shape.scale(0.5);
    expect([half.radius, half.tailSize, half.tailSide, half.border?.width]).toEqual([
      6,
      3,
      BubbleTailSide.left,
      1,
    ]);
    // The border of 2 moves the tip inwards on both axes: -6 + 2 = -4 and 40 - 2 = 38.
    expect(shape.innerPath(box)[0]).toEqual({ op: 'move', x: -4, y: 38 });
    expect(shape.dimensions).toBe(0);
  });
});

// Counts what a reader sees, not code points: the family is five code points joined into one
// cluster. Flags need their own pattern because regional indicators are not pictographic, and a
// digit must not pass as an emoji.
describe('emojiOnlyCount', () => {
  it.each([
    ['👍', 1],
    ['  👍 ', 1],
    ['🇳🇱', 1],
    ['👍🎉', 2],
    ['👨‍👩‍👧', 1],
    ['👍🏽', 1],
    ['👍👍👍', null],
    ['a👍', null],
    ['1', null],
    ['', null],
    ['   ', null],
  ])('%j gives %j', (text, count) => {
    expect(emojiOnlyCount(text)).toBe(count);
  });

  it.each(['👍🎉', '🇳🇱🇧🇪', '👨‍👩‍👧x', 'e\u0301a', '👍🏽👍'])(
    'the pattern splits %j as the segmenter does',
    (text) => {
      // The engine's own segmenter is the reference for the fallback. The samples are the hard
      // joins: two flags side by side, a joined family, a combining accent and a skin tone.
      const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
      expect(graphemesFallback(text)).toEqual(Array.from(segmenter.segment(text), (s) => s.segment));
    },
  );
});

// `toString` stands for a reason that each plain object inherits as a key; without the
// own-property check the look-up would find a function that is no label. Codes after `server:`
// share one text.
describe('refusedLabel', () => {
  it.each([
    ['too_long', 'Message too long', 'Bericht te lang'],
    ['no_key', 'Cannot be sent encrypted', 'Kan niet versleuteld worden verstuurd'],
    ['file_missing', 'The file is no longer on this device', 'Bestand staat niet meer op dit toestel'],
    ['file_too_large', 'File too large', 'Bestand te groot'],
    ['file_unreadable', 'The file cannot be read', 'Bestand kan niet gelezen worden'],
    ['server:rate_limited', 'Refused by the server', 'Geweigerd door de server'],
    ['toString', 'Could not be sent', 'Kan niet worden verstuurd'],
    [null, 'Could not be sent', 'Kan niet worden verstuurd'],
  ])('%j reads %j', (reason, en, nl) => {
    expect(refusedLabel(appLocalizationsEn, reason)).toBe(en);
    expect(refusedLabel(appLocalizationsNl, reason)).toBe(nl);
  });
});

describe('row layout rules', () => {
  it.each([
    [23, false, 23, 23],
    [23, true, 23, 20.7],
    [0, false, 16, 12],
    [0, true, 16, 4],
  ])('glow extent %d, continuing %s: side %d, top %d', (extent, continuing, side, top) => {
    const spacing = rowSpacingOf(extent, continuing);
    expect(spacing.side).toBe(side);
    // Compared loosely because 0.9 * 23 is a floating-point product that need not be exactly 20.7.
    expect(spacing.top).toBeCloseTo(top, 5);
  });

  it('caps the width at 80 % of what is available and at 560', () => {
    expect(bubbleMaxWidth(400)).toBe(320);
    expect(bubbleMaxWidth(1000)).toBe(560);
  });

  it('gives each member one of the six colours, the same every time', () => {
    const ids = ['u-1', 'u-2', 'a8f3c2', 'zz'];
    for (const id of ids) {
      expect(senderColours).toContain(senderColorOf(id));
      expect(senderColorOf(id)).toBe(senderColorOf(`${id}`));
    }
    // For one letter the hash is its char code, so 97 to 102 modulo 6 reach all six colours; the
    // check asks for just two.
    expect(new Set(['a', 'b', 'c', 'd', 'e', 'f'].map(senderColorOf)).size).toBeGreaterThan(1);
  });
});

describe('shortenedText', () => {
  const line = 'word';
  // Twenty lines of 49 characters and 19 line feeds make 999 characters, which stays whole.
  // `first20` is only a marker: a non-null value selects the comparison with the first 20 lines.
  it.each([
    ['20 lines of 1000 characters', Array.from({ length: 20 }, () => 'x'.repeat(49)).join('\n'), null],
    ['21 short lines', Array.from({ length: 21 }, (_, i) => `${line}${i}`).join('\n'), 'first20'],
  ])('%s', (_name, text, expected) => {
    const short = shortenedText(text);
    if (expected === null) expect(short).toBeNull();
    else expect(short).toBe(`${text.split('\n').slice(0, 20).join('\n')}…`);
  });

  // The three texts are 1200 characters each. A blank at index 449 is past 400, so the cut falls
  // there; one at 300 is too early, so 300 + 1 + 199 = 500 characters stay. In the last, both
  // blanks before the cut are dropped ahead of the ellipsis.
  it('cuts 1200 characters at the last blank past character 400, else after character 500', () => {
    const blanked = `${'a'.repeat(449)} ${'b'.repeat(750)}`;
    expect(shortenedText(blanked)).toBe(`${'a'.repeat(449)}…`);
    const early = `${'a'.repeat(300)} ${'b'.repeat(899)}`;
    expect(shortenedText(early)).toBe(`${'a'.repeat(300)} ${'b'.repeat(199)}…`);
    const trailing = `${'a'.repeat(498)}  ${'c'.repeat(700)}`;
    expect(shortenedText(trailing)).toBe(`${'a'.repeat(498)}…`);
  });

  it('counts an emoji of several code points as one character', () => {
    const family = '👨‍👩‍👧';
    expect(shortenedText(family.repeat(1000))).toBeNull();
    expect(shortenedText(family.repeat(1001))).toBe(`${family.repeat(500)}…`);
  });

  // The first 20 lines still hold 20 * 60 + 19 = 1219 characters, so the character limit applies
  // after the line limit. Eight lines with their 7 inner line feeds take 487 characters, which
  // puts the next line feed past 400 and makes it a valid place to cut.
  it('cuts to 20 lines first, then to 500 characters', () => {
    const text = Array.from({ length: 25 }, () => 'y'.repeat(60)).join('\n');
    // The first 500 characters end within line 9; the line feed after line 8 is the last blank.
    expect(shortenedText(text)).toBe(`${text.split('\n').slice(0, 8).join('\n')}…`);
  });
});
