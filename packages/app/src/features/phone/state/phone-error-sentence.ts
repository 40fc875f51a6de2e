import { ApiException } from '@quillora/core';
import { clockTime, describeError, shapeWait } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { dateFormat } from '@/l10n/formatters';

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The wait after too many verification attempts. A wait into another day says "tomorrow" only for the
 * next calendar day; a later day is named by its short date, so that a wait of days is not read as
 * one night.
 */
function rateLimitedSentence(l10n: AppLocalizations, seconds: number | null, now: Date): string {
  const wait = shapeWait(seconds, now);
  switch (wait.kind) {
    case 'WaitUnknown':
      return l10n.phoneRateLimitedLater;
    case 'WaitMinutes':
      return l10n.phoneRateLimitedMinutes(wait.minutes);
    case 'WaitAtTime': {
      const time = clockTime(l10n.localeName, wait.at);
      if (!wait.showDate) return l10n.phoneRateLimitedAfter(time);
      const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
      if (sameDay(wait.at, tomorrow)) return l10n.phoneRateLimitedTomorrow(time);
      const date = dateFormat(l10n.localeName, { year: 'numeric', month: 'numeric', day: 'numeric' }).format(
        wait.at,
      );
      return l10n.phoneRateLimitedOnDate(date, time);
    }
  }
}

/** The sentence of each phone refusal the service names by its reason. */
const reasonSentences: Readonly<
  Record<string, (l10n: AppLocalizations, e: ApiException, now: Date) => string>
> = {
  phone_invalid: (l10n) => l10n.phoneInvalid,
  phone_country_not_supported: (l10n) => l10n.phoneCountryNotSupported,
  phone_rate_limited: (l10n, e, now) => rateLimitedSentence(l10n, e.retryAfterSeconds, now),
  phone_sms_unavailable: (l10n) => l10n.phoneSmsUnavailable,
  phone_send_failed: (l10n) => l10n.phoneSendFailed,
  phone_code_invalid: (l10n) => l10n.phoneCodeInvalid,
  phone_code_expired: (l10n) => l10n.phoneCodeExpired,
  phone_too_many_attempts: (l10n) => l10n.phoneTooManyAttempts,
};

/** One sentence for a failed phone call: the phone refusals by reason, anything else as `describeError`. */
export function phoneErrorSentence(l10n: AppLocalizations, error: unknown, now: Date = new Date()): string {
  if (error instanceof ApiException && error.reason !== null && Object.hasOwn(reasonSentences, error.reason))
    return reasonSentences[error.reason]!(l10n, error, now);
  return describeError(l10n, error);
}
