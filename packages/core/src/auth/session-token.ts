import { StateError } from '../util/exception.js';
import type { TokenStore } from './token-store.js';

/** The message of the session-less failure of the clients that have no sign-in page of their own. */
export const noSessionToken = 'no session token';
/** The message of the session-less failure of the clients whose screens send the user to sign in. */
export const noSessionTokenLogIn = 'no session token; log in first';

/**
 * The stored session token. Without one (or with an empty one) the caller's request must not go out:
 * this fails with a `StateError` carrying `missing`.
 */
export async function readSessionToken(tokens: TokenStore, missing: string): Promise<string> {
  const token = await tokens.read();
  if (token === null || token === '') throw new StateError(missing);
  return token;
}
