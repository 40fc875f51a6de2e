/*
 * Pairs camelCase member names with the service's wire texts. Lookup by wire text is exact and
 * case-sensitive, so "Not_Found" yields the fallback member. Declaration order shows in `values`,
 * so moving a member changes that list.
 */
import { enumeration, type MemberOf } from '../util/enumeration.js';

/** The service's refusal codes. Compare members by identity (`e.code === ApiErrorCode.notFound`). */
export const ApiErrorCode = enumeration(
  'ApiErrorCode',
  {
    internalError: 'internal_error',
    notFound: 'not_found',
    methodNotAllowed: 'method_not_allowed',
    serviceUnavailable: 'service_unavailable',
    invalidRequest: 'invalid_request',
    unsupportedMediaType: 'unsupported_media_type',
    invalidCredentials: 'invalid_credentials',
    unauthenticated: 'unauthenticated',
    emailNotVerified: 'email_not_verified',
    invalidToken: 'invalid_token',
    usernameTaken: 'username_taken',
    rateLimited: 'rate_limited',
    payloadTooLarge: 'payload_too_large',
    emailTaken: 'email_taken',
    conflict: 'conflict',
    gifsUnavailable: 'gifs_unavailable',
    forbidden: 'forbidden',
    accountBlocked: 'account_blocked',
    // Stands for every wire text not listed above.
    unknown: 'unknown',
  },
  { fallback: 'unknown' },
);
/**
 * Shares its name with the value above, so one import serves both for annotations and for member
 * access.
 */
export type ApiErrorCode = MemberOf<typeof ApiErrorCode>;
