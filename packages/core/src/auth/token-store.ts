/** The secure-storage key under which the session's bearer token is kept. */
export const sessionTokenKey = 'quillora_session_token';

/**
 * Store of the session's bearer token. The application implements it on the platform's secure storage,
 * keeping the token under `sessionTokenKey`; the sync engine's dial function and the repositories read
 * that same entry before every authorised call.
 */
export interface TokenStore {
  /** The stored token, or null when none is stored. */
  read(): Promise<string | null>;
  /** Stores a new token, replacing any earlier one. */
  write(token: string): Promise<void>;
  /** Removes the stored token. */
  clear(): Promise<void>;
}
