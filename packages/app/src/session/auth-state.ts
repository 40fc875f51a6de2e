import type { AppDatabase } from '@quillora/core';

/** The stored session is being restored; the app shows the splash. */
export class AuthUnknown {
  readonly kind = 'unknown';
}

/** Nobody is signed in. */
export class AuthSignedOut {
  readonly kind = 'signedOut';
}

/** A user is signed in and the account's database is open. */
export class AuthSignedIn {
  readonly kind = 'signedIn';
  constructor(
    readonly userId: string,
    readonly database: AppDatabase,
  ) {}
}

export type AuthState = AuthUnknown | AuthSignedOut | AuthSignedIn;

export const authUnknown = new AuthUnknown();
export const authSignedOut = new AuthSignedOut();
