/**
 * Recoverable failures extend `Exception`; programming and type errors (`StateError`, `ArgumentError`,
 * the built-in `TypeError`) do not. Callers that must tell the two kinds apart (the sync engine ends a
 * connection quietly on an exception but marks it failed on an error) test `instanceof Exception`.
 */
export class Exception extends Error {
  // Each exception class names itself with a literal: a minified bundle renames classes, and the
  // name is part of the failure's text.
  override name: string = 'Exception';

  constructor(message = '') {
    super(message);
  }
}

/** Text or bytes that do not have the expected form. */
export class FormatException extends Exception {
  override readonly name: string = 'FormatException';

  constructor(
    message = '',
    readonly source: string | null = null,
    readonly offset: number | null = null,
  ) {
    super(message);
  }
}

/** An operation was called while the object was in a state that does not allow it. */
export class StateError extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'StateError';
  }
}

/** A caller passed an argument that the operation cannot accept. */
export class ArgumentError extends Error {
  constructor(
    message = '',
    readonly argumentName: string | null = null,
    /** The value that was refused, when the caller passed one. */
    readonly invalidValue?: unknown,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** True for a recoverable failure, false for an error of any other kind. */
export function isException(e: unknown): e is Exception {
  return e instanceof Exception;
}
