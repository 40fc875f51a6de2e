import type { ServiceRefusal } from '../models/channel-refusal.js';
import { Exception } from '../util/exception.js';
import type { JsonObject } from '../util/json.js';
import type { ApiErrorCode } from './api-error-code.js';

export interface ApiExceptionInit {
  code: ApiErrorCode;
  wireCode: string;
  message: string;
  status: number;
  field?: string | null;
  reason?: string | null;
  retryAfterSeconds?: number | null;
  details?: JsonObject;
}

/** The service refused a request and said why in its error envelope. */
export class ApiException extends Exception implements ServiceRefusal {
  override readonly name: string = 'ApiException';

  readonly code: ApiErrorCode;
  /** The code exactly as received (kept when `code` is `unknown`). */
  readonly wireCode: string;
  /** HTTP status of the answer. */
  readonly status: number;
  /** The request field that was refused, when the service named one. */
  readonly field: string | null;
  /** A finer reason than the code, such as "build_too_old". */
  readonly reason: string | null;
  /** How long the service asks the client to wait before trying again. */
  readonly retryAfterSeconds: number | null;
  /** Further values of the refusal; empty when the service sent none. */
  readonly details: JsonObject;

  constructor(init: ApiExceptionInit) {
    super(init.message);
    this.code = init.code;
    this.wireCode = init.wireCode;
    this.status = init.status;
    this.field = init.field ?? null;
    this.reason = init.reason ?? null;
    this.retryAfterSeconds = init.retryAfterSeconds ?? null;
    this.details = init.details ?? {};
  }

  override toString(): string {
    return `ApiException(${this.wireCode}, HTTP ${this.status})`;
  }
}
