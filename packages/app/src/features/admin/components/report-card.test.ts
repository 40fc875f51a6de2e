import { ReportOutcome } from '@quillora/core';

import { appLocalizationsEn as en, appLocalizationsNl as nl } from '@/l10n';
import { oldestLine, outcomeLabel } from './report-card';

describe('the oldest open report', () => {
  const now = new Date('2026-12-27T12:00:00Z');
  const ago = (minutes: number) => new Date(now.getTime() - minutes * 60_000);
  it.each([
    ['30 seconds', new Date(now.getTime() - 30_000), 'waiting for 1 minute.', 'wacht al 1 minuut.'],
    [
      'a time in the future',
      new Date(now.getTime() + 3_600_000),
      'waiting for 1 minute.',
      'wacht al 1 minuut.',
    ],
    ['59 minutes', ago(59), 'waiting for 59 minutes.', 'wacht al 59 minuten.'],
    ['60 minutes', ago(60), 'waiting for 1 hour.', 'wacht al 1 uur.'],
    ['47 hours 59 minutes', ago(47 * 60 + 59), 'waiting for 47 hours.', 'wacht al 47 uur.'],
    ['48 hours', ago(48 * 60), 'waiting for 2 days.', 'wacht al 2 dagen.'],
    ['a day and a half', ago(36 * 60), 'waiting for 36 hours.', 'wacht al 36 uur.'],
  ])('%s', (_name, oldest, english, dutch) => {
    expect(oldestLine(en, oldest, now)).toBe(`The oldest open report has been ${english}`);
    expect(oldestLine(nl, oldest, now)).toBe(`De oudste open melding ${dutch}`);
  });
});

describe('the outcome labels', () => {
  it.each([
    [ReportOutcome.geenActie, 'No action', 'Geen actie'],
    [ReportOutcome.berichtVerwijderd, 'Post removed', 'Bericht verwijderd'],
    [ReportOutcome.kanaalGeschorst, 'Channel suspended', 'Kanaal geschorst'],
    [ReportOutcome.accountGeblokkeerd, 'Account banned', 'Account geblokkeerd'],
    [null, 'no outcome recorded', 'geen uitkomst vastgelegd'],
  ])('%p', (outcome, english, dutch) => {
    expect(outcomeLabel(en, outcome)).toBe(english);
    expect(outcomeLabel(nl, outcome)).toBe(dutch);
  });
});
