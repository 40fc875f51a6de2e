import type { ApiClient } from '../api/api-client.js';
import type { TokenStore } from '../auth/token-store.js';

export interface CallRepositoryOptions {
  readonly api: ApiClient;
  /** Where the session token is read. */
  readonly tokens: TokenStore;
}

/**
 * The session's client of the call endpoints. The session builds it on its API client and token store;
 * the calls feature adds its requests here.
 */
export class CallRepository {
  readonly api: ApiClient;
  readonly tokens: TokenStore;

  constructor(options: CallRepositoryOptions) {
    this.api = options.api;
    this.tokens = options.tokens;
  }
}
