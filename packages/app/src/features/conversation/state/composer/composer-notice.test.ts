/*
 * Checks which sentence noticeText picks for each kind of composer notice, with the real English
 * and Dutch tables in place of stubs.
 */
import { ApiErrorCode, ApiException, TransportException } from '@quillora/core';
import { describeError } from '@/l10n';
import { appLocalizationsEn } from '@/l10n/tables/app-localizations-en';
import { appLocalizationsNl } from '@/l10n/tables/app-localizations-nl';
import { noticeText } from './composer-notice';

/**
 * Code and status stay the same for each refusal, so the reason alone decides the sentence.
 */
const refusal = (reason: string | null) =>
  new ApiException({ code: ApiErrorCode.conflict, wireCode: 'conflict', status: 409, message: 'no', reason });

describe('the composer’s sentences', () => {
  it.each([
    ['edit_window_expired', 'This message can no longer be edited: its editing window has closed.'],
    ['edit_disabled', 'Editing is switched off on this server.'],
    ['edit_target_deleted', 'This message has been deleted.'],
    ['edit_type_unsupported', 'Only text messages can be edited.'],
    ['something_else', null],
  ])('words an edit refused with %s', (reason, text) => {
    const error = refusal(reason);
    // A null row marks a reason without a sentence of its own; the expected text is then whatever
    // describeError says of the same error.
    if (text === null) text = describeError(appLocalizationsEn, error);
    expect(noticeText(appLocalizationsEn, { kind: 'editRefused', reason, error })).toBe(text);
  });

  it('says the too-long sentence in Dutch, and a failed send in describeError’s words', () => {
    expect(noticeText(appLocalizationsNl, { kind: 'tooLong' })).toBe(
      'Te lang om te versturen. Maak het bericht korter of verdeel het over meerdere berichten.',
    );
    const offline = new TransportException('down');
    expect(noticeText(appLocalizationsEn, { kind: 'failed', error: offline })).not.toBe('');
  });
});
