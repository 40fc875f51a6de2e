/*
 * Checks the menu's pure functions with fixed inputs: which items a message gets and in what
 * order, when Edit expires, how the window is worded in English and Dutch, where the overlay puts
 * bubble, pill and card, and what the emoji grid holds. Message age and screen size are passed in
 * as arguments, so neither the clock nor a rendered screen takes part. The layout numbers follow
 * from the spacings in `menuLayout`, so changing one of those moves several expectations here.
 */
import { appLocalizationsEn } from '@/l10n/tables/app-localizations-en';
import { appLocalizationsNl } from '@/l10n/tables/app-localizations-nl';
import { aMessage } from '../../../../../test/messages';
import { editExpiredSubtitle, emojiGrid, menuLayout, messageMenuItems } from './message-menu';
import type { MessageMenuItem } from './message-menu';

const sentAt = new Date('2026-03-01T12:00:00Z');
const minutesLater = (m: number) => new Date(sentAt.getTime() + m * 60_000);
const game = (status: string) => JSON.stringify({ game: 'rps', status });

describe('what a message menu offers', () => {
  it.each<[string, Parameters<typeof aMessage>[0], MessageMenuItem[]]>([
    ['a failed own text', { mine: true, status: 'failed' }, ['retry', 'copy', 'discard']],
    ['an own picture still sending', { mine: true, status: 'sending', contentType: 'image' }, ['discard']],
    ['a refused own text', { mine: true, status: 'refused' }, ['copy', 'discard']],
    ['a received text', {}, ['reply', 'copy', 'forward', 'share', 'report']],
    [
      'an own text inside the window',
      { mine: true },
      ['reply', 'edit', 'copy', 'forward', 'share', 'delete'],
    ],
    ['a received poll', { contentType: 'poll' }, ['reply', 'report']],
    ['a received call record', { contentType: 'call' }, ['reply', 'forward']],
    ['an own file', { mine: true, contentType: 'file' }, ['reply', 'forward', 'share', 'save', 'delete']],
    ['a received video', { contentType: 'video' }, ['reply', 'forward', 'share', 'save', 'report']],
    ['a received sticker', { contentType: 'sticker' }, ['reply', 'forward', 'report']],
    ['a received voice note', { contentType: 'audio' }, ['reply', 'forward', 'report']],
    ['a received location', { contentType: 'location' }, ['reply', 'forward', 'share', 'report']],
    [
      'a game in play',
      { contentType: 'game', body: game('active') },
      ['reply', 'forward', 'forfeit', 'report'],
    ],
    ['a finished game', { contentType: 'game', body: game('finished') }, ['reply', 'forward', 'report']],
    ['a game that does not parse', { contentType: 'game', body: 'nope' }, ['reply', 'forward', 'report']],
  ])('%s', (_case, over, items) => {
    // The row's fields are spread last and win over the defaults. One minute is 60 s of the 900,
    // so the own text still gets Edit; toEqual also holds the items to their order.
    expect(messageMenuItems(aMessage({ createdAt: sentAt, ...over }), 900, minutesLater(1))).toEqual(items);
  });

  // The limit itself is already too late: 14 minutes is 840 s, under 900, while 15 minutes is
  // exactly 900 s and the comparison is a strict less-than. Null means that neither item appears.
  it.each<[string, number, number, MessageMenuItem | null]>([
    ['14 minutes old, default window', 900, 14, 'edit'],
    ['15 minutes old, default window', 900, 15, 'editExpired'],
    ['an hour old, a window of two', 7200, 60, 'edit'],
    ['a window of zero', 0, 0, null],
    ['a negative window', -5, 0, null],
  ])('an own text %s', (_case, window, age, expected) => {
    const items = messageMenuItems(aMessage({ mine: true, createdAt: sentAt }), window, minutesLater(age));
    const edit = items.filter((i) => i === 'edit' || i === 'editExpired');
    expect(edit).toEqual(expected === null ? [] : [expected]);
  });
});

describe('the line under an expired Edit', () => {
  // 5400 s is 90 minutes, and 90 % 60 leaves 30, so it stays in minutes. 30 s floors to 0 minutes,
  // which does divide by 60; only the check for at least one hour keeps it from reading as 0
  // hours.
  it.each<[number, string, string]>([
    [900, 'You can edit up to 15 minutes after sending', 'Bewerken kan tot 15 minuten na versturen'],
    [3600, 'You can edit up to 1 hour after sending', 'Bewerken kan tot 1 uur na versturen'],
    [5400, 'You can edit up to 90 minutes after sending', 'Bewerken kan tot 90 minuten na versturen'],
    [7200, 'You can edit up to 2 hours after sending', 'Bewerken kan tot 2 uur na versturen'],
    [60, 'You can edit up to 1 minute after sending', 'Bewerken kan tot 1 minuut na versturen'],
    [30, 'You can edit up to 0 minutes after sending', 'Bewerken kan tot 0 minuten na versturen'],
  ])('a window of %i s', (seconds, en, nl) => {
    expect(editExpiredSubtitle(appLocalizationsEn, seconds)).toBe(en);
    expect(editExpiredSubtitle(appLocalizationsNl, seconds)).toBe(nl);
  });
});

describe('the overlay layout', () => {
  const screen = { width: 400, height: 800 };
  const at = (y: number, height: number) => ({ x: 20, y, width: 200, height });

  it('leaves a bubble in the middle where it is, pill above and card below', () => {
    const layout = menuLayout({
      ...screen,
      rows: 5,
      row: at(300, 60),
      content: at(305, 50),
      reactions: true,
      alignRight: false,
    });
    expect(layout.slice).toBe(false);
    expect(layout.bubble.y).toBe(300);
    // Pill and card hang on the content box, not the row: 305 - 8 is 297, and the content's bottom
    // 355 + 8 is 363.
    expect(layout.pillBottom).toBe(297);
    expect(layout.cardTop).toBe(363);
    expect(layout.align).toEqual({ left: 20 });
  });

  it('lifts a bubble near the bottom so that the card fits on screen', () => {
    // Unshifted, the card would end at 755 + 8 + 240 = 1003, which is 219 past the limit of 784,
    // so the bubble moves up by 219.
    const layout = menuLayout({
      ...screen,
      rows: 5,
      row: at(700, 60),
      content: at(705, 50),
      reactions: true,
      alignRight: true,
    });
    // The card's bottom lands 16 above the screen's bottom edge.
    expect(layout.cardTop + 5 * 48).toBe(800 - 16);
    expect(layout.align).toEqual({ right: 400 - 220 });
  });

  it('lowers a bubble at the top so that the pill stays on screen', () => {
    const layout = menuLayout({
      ...screen,
      rows: 3,
      row: at(0, 40),
      content: at(2, 36),
      reactions: true,
      alignRight: false,
    });
    // Unshifted, the pill's top would be 2 - 8 - 56 = -62; a shift of 78 puts the content at 80
    // and the pill at 16.
    expect(layout.visible.y - 8 - 56).toBe(16);
  });

  it('shows a bubble taller than the band as a slice of it', () => {
    const layout = menuLayout({
      ...screen,
      rows: 6,
      row: at(-200, 900),
      content: at(-195, 890),
      reactions: true,
      alignRight: false,
    });
    expect(layout.slice).toBe(true);
    // The content may reach down to c, here 488, and up to 80, which is 16 plus the reaction band
    // of 64. It runs from -195 to 695 and so already fills that band: nothing shifts, and both
    // ends are cut.
    const c = 800 - 16 - 6 * 48 - 8;
    expect(layout.visible).toEqual({ x: 20, y: 80, width: 200, height: c - 80 });
    expect(layout.cardTop).toBe(c + 8);
  });
});

describe('the emoji of the menu', () => {
  it('has the full grid of 112, with the presentation selector where the list asks for it', () => {
    expect(emojiGrid).toHaveLength(112);
    expect(emojiGrid[0]).toBe('😀');
    // This heart is two code points built from one "+FE0F" entry, so it counts once in the 112,
    // and a heart without the selector would not match.
    expect(emojiGrid).toContain('❤️');
    expect(emojiGrid.at(-1)).toBe('🙈');
  });
});
