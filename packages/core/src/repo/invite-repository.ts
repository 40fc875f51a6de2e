/*
 * Wraps the invitation endpoints of the service. Each public method reads the session token first,
 * sends one request with it and turns the answer into a model object, so a missing token ends the
 * call before anything is sent. Nothing is kept between calls: a caller that needs the current
 * list after a change has to ask for it again.
 */
import type { ApiClient } from '../api/api-client.js';
import { noSessionToken, readSessionToken } from '../auth/session-token.js';
import type { TokenStore } from '../auth/token-store.js';
import { InviteCode } from '../models/invite-code.js';
import { InviteOverview } from '../models/invite-overview.js';
import { InviteRequestState } from '../models/invite-request-state.js';
import { answerBody, segment } from './answers.js';

export interface InviteRepositoryOptions {
  readonly api: ApiClient;
  /** Where the session token is read. */
  readonly tokens: TokenStore;
}

/** The user's invitation codes (list, create, revoke) and the request for more of them. */
export class InviteRepository {
  private readonly api: ApiClient;
  private readonly tokens: TokenStore;

  constructor(options: InviteRepositoryOptions) {
    this.api = options.api;
    this.tokens = options.tokens;
  }

  async list(): Promise<InviteOverview> {
    const token = await this.token();
    return InviteOverview.fromJson(await this.api.getJson('/v1/invites', { token }));
  }

  async create(): Promise<InviteCode> {
    const token = await this.token();
    // The text 'invites' names the call to `answerBody`. A null body or an invitation without a
    // status rejects here, although the request has already been sent.
    return InviteCode.fromJson(answerBody(await this.api.postJson('/v1/invites', {}, { token }), 'invites'));
  }

  /** The code travels as one path segment, as given (not trimmed). */
  async revoke(code: string): Promise<InviteCode> {
    const token = await this.token();
    // `segment` escapes the code, so a slash inside it cannot split the path: ' A/1' becomes
    // %20A%2F1.
    const answer = await this.api.postJson(`/v1/invites/${segment(code)}/revoke`, {}, { token });
    return InviteCode.fromJson(answerBody(answer, 'invites/revoke'));
  }

  async requestMore(): Promise<InviteRequestState> {
    const token = await this.token();
    const answer = await this.api.postJson('/v1/invites/request', {}, { token });
    return InviteRequestState.fromJson(answerBody(answer, 'invites/request'));
  }

  /**
   * Read from the store on each call and not held in a field, so a token replaced in the store is
   * used by the next request.
   */
  private token(): Promise<string> {
    return readSessionToken(this.tokens, noSessionToken);
  }
}
