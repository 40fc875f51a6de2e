import type { ApiClient } from '../api/api-client.js';
import { noSessionToken, readSessionToken } from '../auth/session-token.js';
import type { TokenStore } from '../auth/token-store.js';
import { requiredText } from '../util/json-read.js';
import { answerBody } from './answers.js';

export interface DeviceRepositoryOptions {
  readonly api: ApiClient;
  /** Where the session token is read. */
  readonly tokens: TokenStore;
}

/** Registers the device's push tokens with the service, and removes them at sign-out. */
export class DeviceRepository {
  private readonly api: ApiClient;
  private readonly tokens: TokenStore;

  constructor(options: DeviceRepositoryOptions) {
    this.api = options.api;
    this.tokens = options.tokens;
  }

  /**
   * Registers one push token: `platform` names the push platform, `purpose` is "alert" for
   * notifications or "voip" for calls. Returns the service's device id.
   */
  async register(options: {
    readonly platform: string;
    readonly purpose: string;
    readonly token: string;
  }): Promise<string> {
    const token = await this.sessionToken();
    const answer = await this.api.postJson(
      '/v1/me/devices',
      {
        platform: options.platform,
        token: options.token,
        environment: 'production',
        purpose: options.purpose,
      },
      { token },
    );
    return requiredText(answerBody(answer, 'me/devices'), 'device_id');
  }

  async unregister(): Promise<void> {
    const token = await this.sessionToken();
    await this.api.deleteJson('/v1/me/devices', {}, { token, statusOnly: true });
  }

  private sessionToken(): Promise<string> {
    return readSessionToken(this.tokens, noSessionToken);
  }
}
