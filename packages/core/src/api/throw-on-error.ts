import { ApiErrorCode } from './api-error-code.js';
import { ApiException } from './api-exception.js';
import { decodeErrorEnvelope, type HeaderLookup } from './error-envelope.js';
import { TransportException } from './transport-exception.js';
import { UpgradeRequired } from './upgrade-required.js';

/** The application's hooks that a refusal may call before it is thrown. */
export interface RefusalHooks {
  /** The refusal's message, and the session token the refused request carried (null without one). */
  onAccountBlocked?: ((message: string, token: string | null) => void) | null;
  /**
   * The token a request carried that the service no longer takes as a session ("unauthenticated", or
   * "invalid_token" with 401): the session was ended at the service, by a password reset, say.
   */
  onSessionRefused?: ((token: string) => void) | null;
  onUpgradeRequired?: ((refusal: UpgradeRequired) => void) | null;
  /** The diagnostic log, which learns of a hook that failed. */
  log?: ((line: string) => void) | null;
}

/** Runs one hook; its failure goes to the log and never replaces the refusal or skips the other hook. */
function callHook(name: string, hook: () => void, log: RefusalHooks['log']): void {
  try {
    hook();
  } catch (error) {
    try {
      log?.(`${name} hook failed: ${error instanceof Error ? error.message : String(error)}`);
    } catch {
      // A failing log is no reason to lose the refusal either.
    }
  }
}

/** An answer as far as judging it needs: status, headers and the whole body. */
export interface HttpAnswer {
  status: number;
  headers: HeaderLookup;
  body: Uint8Array;
}

/**
 * Judges an answer: nothing for a status below 400; otherwise throws `ApiException` for an answer with
 * an error envelope (after calling the hooks that apply, each on its own: a hook that throws is
 * reported to the log) and `TransportException` for one without. `token` is the session token the
 * request carried, which the hooks are told so that they can tell whose session was refused.
 */
export function throwOnError(
  answer: HttpAnswer,
  hooks: RefusalHooks = {},
  token: string | null = null,
): void {
  const { status, headers } = answer;
  if (status < 400) return;
  const envelope = decodeErrorEnvelope(answer.body, headers.get('content-type'));
  if (envelope === null) {
    throw new TransportException(`HTTP ${status} without protocol error envelope`);
  }
  const code = ApiErrorCode.fromWire(envelope.code);
  const { onAccountBlocked, onSessionRefused, onUpgradeRequired, log } = hooks;
  if (code === ApiErrorCode.accountBlocked && onAccountBlocked) {
    callHook('account-blocked', () => onAccountBlocked(envelope.message, token), log);
  }
  if (token !== null && onSessionRefused && refusesSession(code, status)) {
    callHook('session-refused', () => onSessionRefused(token), log);
  }
  if (status === 426 && onUpgradeRequired) {
    const refusal = UpgradeRequired.fromDetails(envelope.reason ?? envelope.code, envelope.details);
    callHook('update-required', () => onUpgradeRequired(refusal), log);
  }
  throw new ApiException({
    code,
    wireCode: envelope.code,
    message: envelope.message,
    status,
    field: envelope.field,
    reason: envelope.reason,
    retryAfterSeconds: envelope.retryAfterSeconds ?? retryAfterHeader(headers.get('retry-after')),
    details: envelope.details,
  });
}

/**
 * Whether a refusal says the request's session token is no good. A wrong password typed to confirm
 * an action ("invalid_credentials", also 401) and a mailed code refused with "invalid_token" and 400
 * are answers about what was typed, not about the session.
 */
function refusesSession(code: ApiErrorCode, status: number): boolean {
  return code === ApiErrorCode.unauthenticated || (code === ApiErrorCode.invalidToken && status === 401);
}

/** A "retry-after" header in whole seconds; any other form (an HTTP date among them) gives null. */
function retryAfterHeader(value: string | null): number | null {
  if (value === null) return null;
  const t = value.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}
