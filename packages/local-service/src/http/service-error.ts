/** A refusal with the HTTP status and the error envelope the client reads. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: { field?: string; reason?: string; details?: Record<string, unknown> } = {},
  ) {
    super(message);
    this.name = 'ServiceError';
  }

  /** {"error": {"code", "message", "field", "reason", "details"}}: every key present, absent ones null. */
  envelope(): { error: Record<string, unknown> } {
    return {
      error: {
        code: this.code,
        message: this.message,
        field: this.extra.field ?? null,
        reason: this.extra.reason ?? null,
        details: this.extra.details ?? {},
      },
    };
  }
}

/** The refusals used across the routes, so the same fault always reads the same. */
export const refuse = {
  invalid(message: string, extra: ServiceError['extra'] = {}): ServiceError {
    return new ServiceError(400, 'invalid_request', message, extra);
  },
  unauthenticated(message = 'sign in first'): ServiceError {
    return new ServiceError(401, 'unauthenticated', message);
  },
  invalidToken(): ServiceError {
    return new ServiceError(401, 'invalid_token', 'the session token is not valid');
  },
  /** A mailed link or code that is wrong, expired or used: the client words it as such. */
  badCode(message: string, field: string): ServiceError {
    return new ServiceError(400, 'invalid_token', message, { field });
  },
  forbidden(message: string, extra: ServiceError['extra'] = {}): ServiceError {
    return new ServiceError(403, 'forbidden', message, extra);
  },
  notFound(message = 'not found', extra: ServiceError['extra'] = {}): ServiceError {
    return new ServiceError(404, 'not_found', message, extra);
  },
  conflict(message: string, extra: ServiceError['extra'] = {}): ServiceError {
    return new ServiceError(409, 'conflict', message, extra);
  },
  tooLarge(message: string): ServiceError {
    return new ServiceError(413, 'payload_too_large', message);
  },
  unsupportedType(message: string): ServiceError {
    return new ServiceError(415, 'unsupported_media_type', message);
  },
  /** The message is the ban's reason as the operator wrote it, for the person to read; empty without one. */
  blocked(reason: string): ServiceError {
    return new ServiceError(403, 'account_blocked', reason);
  },
};
