import type { ApiClient } from '../api/api-client.js';
import type { TokenStore } from '../auth/token-store.js';

export interface AdminRepositoryOptions {
  readonly api: ApiClient;
  /** Where the session token is read. */
  readonly tokens: TokenStore;
}

/**
 * The session's client of the admin console's endpoints. The session builds it on its API client and
 * token store; the admin console adds its requests here.
 */
export class AdminRepository {
  readonly api: ApiClient;
  readonly tokens: TokenStore;

  constructor(options: AdminRepositoryOptions) {
    this.api = options.api;
    this.tokens = options.tokens;
  }
}
