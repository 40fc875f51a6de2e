/** The service's refusal codes. Compare members by identity (`e.code === ApiErrorCode.notFound`). */
export class ApiErrorCode {
  static readonly internalError = new ApiErrorCode('internalError', 'internal_error');
  static readonly notFound = new ApiErrorCode('notFound', 'not_found');
  static readonly methodNotAllowed = new ApiErrorCode('methodNotAllowed', 'method_not_allowed');
  static readonly serviceUnavailable = new ApiErrorCode('serviceUnavailable', 'service_unavailable');
  static readonly invalidRequest = new ApiErrorCode('invalidRequest', 'invalid_request');
  static readonly unsupportedMediaType = new ApiErrorCode('unsupportedMediaType', 'unsupported_media_type');
  static readonly invalidCredentials = new ApiErrorCode('invalidCredentials', 'invalid_credentials');
  static readonly unauthenticated = new ApiErrorCode('unauthenticated', 'unauthenticated');
  static readonly emailNotVerified = new ApiErrorCode('emailNotVerified', 'email_not_verified');
  static readonly invalidToken = new ApiErrorCode('invalidToken', 'invalid_token');
  static readonly usernameTaken = new ApiErrorCode('usernameTaken', 'username_taken');
  static readonly rateLimited = new ApiErrorCode('rateLimited', 'rate_limited');
  static readonly payloadTooLarge = new ApiErrorCode('payloadTooLarge', 'payload_too_large');
  static readonly emailTaken = new ApiErrorCode('emailTaken', 'email_taken');
  static readonly conflict = new ApiErrorCode('conflict', 'conflict');
  static readonly gifsUnavailable = new ApiErrorCode('gifsUnavailable', 'gifs_unavailable');
  static readonly forbidden = new ApiErrorCode('forbidden', 'forbidden');
  static readonly accountBlocked = new ApiErrorCode('accountBlocked', 'account_blocked');
  /** Stands for every wire text not listed above; `fromWire` never matches it by its own text. */
  static readonly unknown = new ApiErrorCode('unknown', 'unknown');

  /** All members in declaration order. */
  static readonly values: readonly ApiErrorCode[] = [
    ApiErrorCode.internalError,
    ApiErrorCode.notFound,
    ApiErrorCode.methodNotAllowed,
    ApiErrorCode.serviceUnavailable,
    ApiErrorCode.invalidRequest,
    ApiErrorCode.unsupportedMediaType,
    ApiErrorCode.invalidCredentials,
    ApiErrorCode.unauthenticated,
    ApiErrorCode.emailNotVerified,
    ApiErrorCode.invalidToken,
    ApiErrorCode.usernameTaken,
    ApiErrorCode.rateLimited,
    ApiErrorCode.payloadTooLarge,
    ApiErrorCode.emailTaken,
    ApiErrorCode.conflict,
    ApiErrorCode.gifsUnavailable,
    ApiErrorCode.forbidden,
    ApiErrorCode.accountBlocked,
    ApiErrorCode.unknown,
  ];

  private constructor(
    /** The member name, as in `ApiErrorCode.notFound`. */
    readonly name: string,
    /** The code as the service writes it. */
    readonly wire: string,
  ) {}

  /** The member whose wire text equals `text` exactly; `unknown` for any other text. */
  static fromWire(text: string): ApiErrorCode {
    for (const code of ApiErrorCode.values) {
      if (code !== ApiErrorCode.unknown && code.wire === text) return code;
    }
    return ApiErrorCode.unknown;
  }

  toString(): string {
    return `ApiErrorCode.${this.name}`;
  }
}
