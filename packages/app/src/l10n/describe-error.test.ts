import { ApiErrorCode, ApiException, TransportException } from '@quillora/core';

import { CallCannotStart } from '@/session/call-cannot-start';
import { appLocalizationsEn as en, appLocalizationsNl as nl } from './app-localizations';
import { describeError } from './describe-error';

function refusal(code: ApiErrorCode, extra: { reason?: string; field?: string } = {}): ApiException {
  return new ApiException({ code, wireCode: code.wire, message: 'x', status: 400, ...extra });
}

describe('describeError', () => {
  it.each([
    [
      'key proof on a conflict',
      refusal(ApiErrorCode.conflict, { reason: 'key_proof_required' }),
      en.errorKeyProofRestart,
    ],
    [
      'key proof otherwise',
      refusal(ApiErrorCode.forbidden, { reason: 'key_proof_required' }),
      en.errorKeyProofDevice,
    ],
    [
      'key proof unsupported',
      refusal(ApiErrorCode.invalidRequest, { reason: 'key_proof_unsupported' }),
      en.errorKeyProofUnsupported,
    ],
    ['transport', new TransportException('down'), en.errorTransport],
    ['no key here', new CallCannotStart(true, ['Ann']), en.errorCallNoDeviceKey],
    ['no names', new CallCannotStart(false, []), en.errorCallSomeoneWithoutKey],
    [
      'names',
      new CallCannotStart(false, ['Ann', 'Bo']),
      "Can't call yet: Ann, Bo needs to open or update Quillora first.",
    ],
    ['any other error', new Error('boom'), en.errorGeneric],
    ['locale field', refusal(ApiErrorCode.invalidRequest, { field: 'locale' }), en.errorLocaleInvalid],
    ['another field', refusal(ApiErrorCode.invalidRequest, { field: 'name' }), en.errorInvalidInput],
    [
      'already in a call',
      refusal(ApiErrorCode.conflict, { reason: 'caller_already_in_call' }),
      en.errorAlreadyInCall,
    ],
    [
      'callee',
      refusal(ApiErrorCode.conflict, { reason: 'callee_cannot_receive_calls' }),
      en.errorCalleeCannotReceiveCalls,
    ],
    [
      'other conflict',
      refusal(ApiErrorCode.conflict, { reason: 'x' }),
      'That already happened; nothing changed.',
    ],
  ])('%s', (_name, error, text) => {
    expect(describeError(en, error)).toBe(text);
  });

  const byCode: [ApiErrorCode, string][] = [
    [ApiErrorCode.internalError, 'Something went wrong on the server. Please try again later.'],
    [ApiErrorCode.notFound, 'Not found.'],
    [ApiErrorCode.methodNotAllowed, 'Something went wrong on the server. Please try again later.'],
    [ApiErrorCode.serviceUnavailable, 'Something went wrong on the server. Please try again later.'],
    [ApiErrorCode.invalidRequest, 'The input is not valid. Check the fields and try again.'],
    [ApiErrorCode.unsupportedMediaType, 'Something went wrong on the server. Please try again later.'],
    [ApiErrorCode.invalidCredentials, 'Incorrect login credentials.'],
    [ApiErrorCode.unauthenticated, 'Your session has expired. Log in again.'],
    [ApiErrorCode.emailNotVerified, 'First confirm your email address via the link in your inbox.'],
    [ApiErrorCode.invalidToken, 'This link or code is invalid, expired or already used. Request a new one.'],
    [ApiErrorCode.usernameTaken, 'This username is not available.'],
    [ApiErrorCode.rateLimited, 'Too many attempts. Wait a moment and try again.'],
    [ApiErrorCode.payloadTooLarge, 'The file is too large.'],
    [ApiErrorCode.emailTaken, 'This email address is now attached to another account.'],
    [ApiErrorCode.conflict, 'That already happened; nothing changed.'],
    [ApiErrorCode.gifsUnavailable, 'GIFs are not available right now.'],
    [ApiErrorCode.forbidden, 'That is not allowed with this account.'],
    [ApiErrorCode.accountBlocked, 'This account is blocked.'],
    [ApiErrorCode.unknown, 'Something went wrong. Please try again.'],
  ];

  it('has a text for every code', () => {
    expect(byCode.map(([c]) => c)).toEqual(ApiErrorCode.values);
    for (const [code, text] of byCode) expect(describeError(en, refusal(code))).toBe(text);
  });

  it('speaks Dutch with the Dutch table', () => {
    expect(describeError(nl, refusal(ApiErrorCode.conflict, { reason: 'key_proof_required' }))).toBe(
      'Deze wijziging is begonnen zonder de controle die nu nodig is. Begin opnieuw.',
    );
    expect(describeError(nl, new CallCannotStart(false, ['Ann', 'Bo']))).toBe(
      'Bellen kan nog niet: Ann, Bo moet Quillora eerst openen of bijwerken.',
    );
    expect(describeError(nl, new TransportException('x'))).toBe(
      'Geen verbinding met de server. Controleer je netwerk en probeer het opnieuw.',
    );
  });
});
