import { dateFormat } from '@/l10n/formatters';
import type { AppLocalizations } from '@/l10n';
import { calendarDaysBefore } from './local-day';

/**
 * The label of a day separator: "Today", "Yesterday", else the date with abbreviated month. Days are
 * compared on the local calendar, so the day before a daylight-saving change is still "Yesterday".
 */
export function dayLabel(l10n: AppLocalizations, day: Date, now: Date = new Date()): string {
  const before = calendarDaysBefore(day, now);
  if (before === 0) return l10n.conversationToday;
  if (before === 1) return l10n.conversationYesterday;
  return dateFormat(l10n.localeName, { year: 'numeric', month: 'short', day: 'numeric' }).format(day);
}
