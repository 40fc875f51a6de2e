import { ApiErrorCode } from './api-error-code.js';
import { ApiException } from './api-exception.js';
import { decodeErrorEnvelope, type HeaderLookup } from './error-envelope.js';
import { TransportException } from './transport-exception.js';
import { UpgradeRequired } from './upgrade-required.js';

/** The application's hooks that a refusal may call before it is thrown. */
export interface RefusalHooks {
  onAccountBlocked?: ((message: string) => void) | null;
  onUpgradeRequired?: ((refusal: UpgradeRequired) => void) | null;
}

/** An answer as far as judging it needs: status, headers and the whole body. */
export interface HttpAnswer {
  status: number;
  headers: HeaderLookup;
  body: Uint8Array;
}

/**
 * Judges an answer: nothing for a status below 400; otherwise throws `ApiException` for an answer with
 * an error envelope (after calling the hooks that apply) and `TransportException` for one without.
 */
export function throwOnError(answer: HttpAnswer, hooks: RefusalHooks = {}): void {
  const { status, headers } = answer;
  if (status < 400) return;
  const envelope = decodeErrorEnvelope(answer.body, headers.get('content-type'));
  if (envelope === null) {
    throw new TransportException(`HTTP ${status} without protocol error envelope`);
  }
  const code = ApiErrorCode.fromWire(envelope.code);
  if (code === ApiErrorCode.accountBlocked) hooks.onAccountBlocked?.(envelope.message);
  if (status === 426) {
    hooks.onUpgradeRequired?.(
      UpgradeRequired.fromDetails(envelope.reason ?? envelope.code, envelope.details),
    );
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

/** A "retry-after" header in whole seconds; any other form (an HTTP date among them) gives null. */
function retryAfterHeader(value: string | null): number | null {
  if (value === null) return null;
  const t = value.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}
