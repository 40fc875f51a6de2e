/*
 * Checks the two pure text functions of the create form against the English and Dutch tables. The
 * name cases vary the typed text and the form state, which decides whether an empty field or a
 * well-formed name still counts as wrong. The wait cases feed seconds and compare whole sentences,
 * so rounding, singular and plural are checked together.
 */
import { appLocalizationsEn as en } from '@/l10n/tables/app-localizations-en';
import { appLocalizationsNl as nl } from '@/l10n/tables/app-localizations-nl';
import { channelNameError, createWaitText } from './create-channel';

/**
 * State before Create was pressed or any answer came, so only the typed text can cause an error.
 */
const fresh = { tried: false, refused: null, last: null };

describe('the name rules of a new channel', () => {
  it.each([
    ['"Cafe_42" framed by spaces', '  Cafe_42  ', null],
    ['2 characters', 'ab', en.channelCreateNameRule],
    ['30 characters', 'a'.repeat(30), null],
    ['31 characters', 'a'.repeat(31), en.channelCreateNameRule],
    ['a hyphen', 'my-channel', en.channelCreateNameRule],
    ['an accent', 'café', en.channelCreateNameRule],
    ['nothing yet', '  ', null],
  ])('%s', (_what, text, error) => {
    expect(channelNameError(en, text, fresh)).toBe(error);
  });

  it('shows the rule for an empty field once Create was pressed', () => {
    expect(channelNameError(en, '', { ...fresh, tried: true })).toBe(en.channelCreateNameRule);
  });

  it('keeps a refused name refused whatever a later check says, and takes an answer only for its own name', () => {
    const taken = en.channelCreateNameTaken;
    // The refusal is stored normalized, so "News" matches "news" and wins over the later
    // "available" answer.
    expect(
      channelNameError(en, 'News', { ...fresh, refused: 'news', last: { available: true, name: 'news' } }),
    ).toBe(taken);
    // "newsy" differs from the name asked for, so the old answer is ignored.
    expect(channelNameError(en, 'newsy', { ...fresh, last: { available: false, name: 'news' } })).toBeNull();
    expect(channelNameError(en, 'news', { ...fresh, last: { available: false, name: 'news' } })).toBe(taken);
  });
});

describe('the wait of a refused create', () => {
  it.each([
    [90, 'You cannot create a channel right now. Try again in 2 minutes.'],
    [59 * 60 + 1, 'You cannot create a channel right now. Try again in 1 hour.'],
    [3 * 3600, 'You cannot create a channel right now. Try again in 3 hours.'],
    [0, 'You cannot create a channel right now. Try again in 1 minute.'],
    [60, 'You cannot create a channel right now. Try again in 1 minute.'],
    [null, 'You cannot create a channel right now. Try again later.'],
  ])('%s s', (seconds, sentence) => {
    // 3541 s is 59.02 minutes, which rounds up to 60 and so switches to "1 hour".
    expect(createWaitText(en, seconds === null ? null : seconds * 1000)).toBe(sentence);
  });

  it('is said in Dutch too', () => {
    expect(createWaitText(nl, 90_000)).toBe(
      'Je kunt nu geen kanaal maken. Probeer het over 2 minuten opnieuw.',
    );
    expect(nl.channelCreateLimit(1)).toBe('Je hebt al 1 kanaal, het maximum.');
  });
});
