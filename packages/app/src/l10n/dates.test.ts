import { appLocalizationsEn as en, appLocalizationsNl as nl } from './app-localizations';
import { isSupportedLocale, lookupAppLocalizations } from './app-localizations';
import { amsterdamLongDate, amsterdamWallClock, clockTime, conversationDateLabel } from './dates';
import { shapeWait } from './wait-shape';

describe('amsterdamWallClock across both changes of 2026', () => {
  // The last Sundays are 29 March and 25 October 2026.
  it.each([
    ['2026-03-29T00:59:00Z', '2026-03-29T01:59:00.000Z'],
    ['2026-03-29T01:00:00Z', '2026-03-29T03:00:00.000Z'],
    ['2026-10-25T00:59:00Z', '2026-10-25T02:59:00.000Z'],
    ['2026-10-25T01:00:00Z', '2026-10-25T02:00:00.000Z'],
    ['2026-01-15T12:00:00Z', '2026-01-15T13:00:00.000Z'],
    ['2026-07-01T23:30:00Z', '2026-07-02T01:30:00.000Z'],
    // A year whose last day of March is itself a Sunday.
    ['2024-03-31T01:00:00Z', '2024-03-31T03:00:00.000Z'],
    ['2024-03-31T00:59:00Z', '2024-03-31T01:59:00.000Z'],
  ])('%s -> %s', (utc, wall) => {
    expect(amsterdamWallClock(new Date(utc)).toISOString()).toBe(wall);
  });

  it('writes the long date of the Amsterdam day', () => {
    expect(amsterdamLongDate('en', new Date('2026-06-30T22:30:00Z'))).toBe('July 1, 2026');
    expect(amsterdamLongDate('nl', new Date('2026-06-30T22:30:00Z'))).toBe('1 juli 2026');
  });
});

describe('shapeWait', () => {
  const now = new Date(2026, 4, 10, 12, 0, 0);
  it.each([
    [null, { kind: 'WaitUnknown' }],
    [undefined, { kind: 'WaitUnknown' }],
    [0, { kind: 'WaitUnknown' }],
    [-3, { kind: 'WaitUnknown' }],
    [1, { kind: 'WaitMinutes', minutes: 1 }],
    [59, { kind: 'WaitMinutes', minutes: 1 }],
    [60, { kind: 'WaitMinutes', minutes: 1 }],
    [61, { kind: 'WaitMinutes', minutes: 5 }],
    [300, { kind: 'WaitMinutes', minutes: 5 }],
    [301, { kind: 'WaitMinutes', minutes: 10 }],
    [600, { kind: 'WaitMinutes', minutes: 10 }],
    [601, { kind: 'WaitMinutes', minutes: 15 }],
    [3599, { kind: 'WaitMinutes', minutes: 60 }],
  ])('%s s', (seconds, shape) => {
    expect(shapeWait(seconds, now)).toEqual(shape);
  });

  it('gives the time from an hour on, with the date once it is another day', () => {
    expect(shapeWait(3600, now)).toEqual({
      kind: 'WaitAtTime',
      at: new Date(2026, 4, 10, 13, 0, 0),
      showDate: false,
    });
    expect(shapeWait(13 * 3600, now)).toEqual({
      kind: 'WaitAtTime',
      at: new Date(2026, 4, 11, 1, 0, 0),
      showDate: true,
    });
  });
});

describe('conversationDateLabel', () => {
  const now = new Date(2026, 4, 10, 0, 1);
  it.each([
    ['a minute ago', new Date(2026, 4, 10, 0, 0), '00:00', '00:00'],
    ['the future', new Date(2026, 4, 12, 9, 5), '09:05', '09:05'],
    ['yesterday 23:59', new Date(2026, 4, 9, 23, 59), 'Yesterday', 'Gisteren'],
    ['two days ago', new Date(2026, 4, 8, 10, 0), 'Friday', 'vrijdag'],
    ['six days ago', new Date(2026, 4, 4, 10, 0), 'Monday', 'maandag'],
    ['seven days ago', new Date(2026, 4, 3, 10, 0), '05/03/2026', '03-05-2026'],
  ])('%s', (_name, time, english, dutch) => {
    expect(conversationDateLabel(en, 'en', time, now)).toBe(english);
    expect(conversationDateLabel(nl, 'nl', time, now)).toBe(dutch);
  });
});

describe('the locale delegate', () => {
  it('loads English and Dutch by language code and refuses anything else', () => {
    expect(isSupportedLocale('nl-BE')).toBe(true);
    expect(isSupportedLocale('en_GB')).toBe(true);
    expect(isSupportedLocale('de')).toBe(false);
    expect(lookupAppLocalizations('nl-NL').localeName).toBe('nl');
    expect(lookupAppLocalizations('EN').localeName).toBe('en');
    expect(() => lookupAppLocalizations('de')).toThrow(
      'AppLocalizations.delegate failed to load unsupported locale "de"',
    );
  });

  it('counts reports by the plural rule', () => {
    expect(en.adminReportCounts(1, 1, 0, 'today')).toBe('1 report (app 1, outside Quillora 0), latest today');
    expect(en.adminReportCounts(3, 2, 1, 'today')).toBe(
      '3 reports (app 2, outside Quillora 1), latest today',
    );
    expect(nl.adminReportCounts(1, 0, 1, 'vandaag')).toBe(
      '1 melding (app 0, buiten Quillora 1), laatste vandaag',
    );
    expect(nl.adminReportCounts(0, 0, 0, '-')).toBe('0 meldingen (app 0, buiten Quillora 0), laatste -');
  });
});

describe('the formatters', () => {
  it('are built once per locale and options, and reused', () => {
    const build = jest.spyOn(Intl, 'DateTimeFormat');
    const at = new Date(Date.UTC(2026, 11, 27, 9, 5));
    const first = clockTime('fr', at);
    const built = build.mock.calls.length;
    for (let i = 0; i < 50; i++) expect(clockTime('fr', at)).toBe(first);
    expect(build.mock.calls.length).toBe(built);
    clockTime('de', at);
    expect(build.mock.calls.length).toBe(built + 1);
    build.mockRestore();
  });
});
