import { ApiErrorCode, ApiException, TransportException } from '@quillora/core';
import { appLocalizationsEn } from '@/l10n/tables/app-localizations-en';
import { appLocalizationsNl } from '@/l10n/tables/app-localizations-nl';
import { describeError } from '@/l10n';
import { phoneErrorSentence } from './phone-error-sentence';

const refusal = (reason: string | null, retryAfterSeconds: number | null = null) =>
  new ApiException({
    code: ApiErrorCode.rateLimited,
    wireCode: 'rate_limited',
    message: 'refused',
    status: 429,
    reason,
    retryAfterSeconds,
  });

describe('the phone error sentence', () => {
  // Late on a Saturday evening in local time.
  const evening = new Date(2026, 5, 13, 22, 45);

  it.each([
    ['phone_invalid', 'This is not a mobile number we can verify.'],
    ['phone_code_invalid', 'That code is not right. Check the SMS and try again.'],
    ['phone_too_many_attempts', 'Too many tries. This code no longer works; request a new one.'],
  ])('names the refusal %s', (reason, sentence) => {
    expect(phoneErrorSentence(appLocalizationsEn, refusal(reason), evening)).toBe(sentence);
  });

  it.each([
    [90, 'Too many verification attempts. Try again in about 5 minutes.'],
    [30, 'Too many verification attempts. Try again in about 1 minute.'],
    [null, 'Too many verification attempts. Try again later.'],
    [600, 'Too many verification attempts. Try again in about 10 minutes.'],
    [3600, 'Too many verification attempts. Try again after 23:45.'],
    [7200, 'Too many verification attempts. Try again tomorrow after 00:45.'],
    [50 * 3600, 'Too many verification attempts. Try again on 6/16/2026 after 00:45.'],
  ])('shapes a rate limit with a wait of %s seconds', (seconds, sentence) => {
    expect(phoneErrorSentence(appLocalizationsEn, refusal('phone_rate_limited', seconds), evening)).toBe(
      sentence,
    );
  });

  it('says the wait in Dutch, with the Dutch short date', () => {
    const nl = (seconds: number) =>
      phoneErrorSentence(appLocalizationsNl, refusal('phone_rate_limited', seconds), evening);
    expect(nl(7200)).toBe('Te veel verificatiepogingen. Probeer het morgen na 00:45 opnieuw.');
    expect(nl(50 * 3600)).toBe('Te veel verificatiepogingen. Probeer het op 16-6-2026 na 00:45 opnieuw.');
    expect(nl(60)).toBe('Te veel verificatiepogingen. Probeer het over ongeveer 1 minuut opnieuw.');
  });

  it.each([
    ['an unknown reason', refusal('phone_taken')],
    ['no reason', refusal(null)],
    ['a network failure', new TransportException('offline')],
  ])('gives the general sentence for %s', (_name, error) => {
    expect(phoneErrorSentence(appLocalizationsEn, error, evening)).toBe(
      describeError(appLocalizationsEn, error),
    );
  });
});
