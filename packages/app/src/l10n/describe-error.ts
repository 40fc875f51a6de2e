import { ApiErrorCode, ApiException, TransportException } from '@quillora/core';

import { CallCannotStart } from '@/session/call-cannot-start';
import type { AppLocalizations } from './tables/app-localizations-en';

function describeRefusal(l10n: AppLocalizations, e: ApiException): string {
  if (e.reason === 'key_proof_required') {
    return e.code === ApiErrorCode.conflict ? l10n.errorKeyProofRestart : l10n.errorKeyProofDevice;
  }
  if (e.reason === 'key_proof_unsupported') return l10n.errorKeyProofUnsupported;
  switch (e.code) {
    case ApiErrorCode.internalError:
    case ApiErrorCode.serviceUnavailable:
    case ApiErrorCode.methodNotAllowed:
    case ApiErrorCode.unsupportedMediaType:
      return l10n.errorServer;
    case ApiErrorCode.invalidRequest:
      return e.field === 'locale' ? l10n.errorLocaleInvalid : l10n.errorInvalidInput;
    case ApiErrorCode.invalidCredentials:
      return l10n.errorInvalidCredentials;
    case ApiErrorCode.unauthenticated:
      return l10n.errorUnauthenticated;
    case ApiErrorCode.emailNotVerified:
      return l10n.errorEmailNotVerified;
    case ApiErrorCode.accountBlocked:
      return l10n.errorAccountBlocked;
    case ApiErrorCode.invalidToken:
      return l10n.errorInvalidToken;
    case ApiErrorCode.usernameTaken:
      return l10n.errorUsernameTaken;
    case ApiErrorCode.rateLimited:
      return l10n.errorRateLimited;
    case ApiErrorCode.payloadTooLarge:
      return l10n.errorPayloadTooLarge;
    case ApiErrorCode.emailTaken:
      return l10n.errorEmailTaken;
    case ApiErrorCode.conflict:
      if (e.reason === 'caller_already_in_call') return l10n.errorAlreadyInCall;
      if (e.reason === 'callee_cannot_receive_calls') return l10n.errorCalleeCannotReceiveCalls;
      return l10n.errorAlreadyHappened;
    case ApiErrorCode.gifsUnavailable:
      return l10n.errorGifsUnavailable;
    case ApiErrorCode.forbidden:
      return l10n.errorForbidden;
    case ApiErrorCode.notFound:
      return l10n.errorNotFound;
    default:
      // `unknown`, the code of every wire text the client does not know.
      return l10n.errorGeneric;
  }
}

/** One sentence for the user about a failure. */
export function describeError(l10n: AppLocalizations, error: unknown): string {
  if (error instanceof TransportException) return l10n.errorTransport;
  if (error instanceof CallCannotStart) {
    if (error.noKey) return l10n.errorCallNoDeviceKey;
    if (error.names.length === 0) return l10n.errorCallSomeoneWithoutKey;
    return l10n.errorCallNamedWithoutKey(error.names.join(', '));
  }
  if (!(error instanceof ApiException)) return l10n.errorGeneric;
  return describeRefusal(l10n, error);
}
