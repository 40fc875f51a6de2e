import type { ApiClient } from '../api/api-client.js';
import { noSessionTokenLogIn, readSessionToken } from '../auth/session-token.js';
import type { TokenStore } from '../auth/token-store.js';
import { CallInvite } from '../models/call-invite.js';
import { CallJoin } from '../models/call-join.js';
import type { JsonObject } from '../util/json.js';
import { requireObject } from '../util/json-read.js';
import { segment } from './answers.js';

export interface CallRepositoryOptions {
  readonly api: ApiClient;
  /** Where the session token is read. */
  readonly tokens: TokenStore;
}

/**
 * The session's client of the call endpoints: placing, answering, declining and hanging up a call, and
 * fetching the grant to its media room. It keeps nothing between calls; every request reads the session
 * token first and goes out only with one. Refusals reach the caller as `ApiException` and network
 * trouble as `TransportException`, neither of which quotes the request's headers.
 */
export class CallRepository {
  readonly api: ApiClient;
  readonly tokens: TokenStore;

  constructor(options: CallRepositoryOptions) {
    this.api = options.api;
    this.tokens = options.tokens;
  }

  /** Places a voice call in the conversation; the new call as the service made it. */
  async start(conversationId: string): Promise<CallInvite> {
    return CallInvite.fromJson(
      await this.post('/v1/calls', { conversation_id: conversationId, video: false }, 'the new call'),
    );
  }

  /** Answers a ringing call on this device (the empty text when it has no push registration). */
  async answer(callId: string, deviceId: string): Promise<CallInvite> {
    return CallInvite.fromJson(
      await this.post(callPath(callId, 'answer'), { device_id: deviceId }, 'the call'),
    );
  }

  async decline(callId: string): Promise<CallInvite> {
    return CallInvite.fromJson(await this.post(callPath(callId, 'decline'), {}, 'the call'));
  }

  /** Ends the call; `reason` goes only when given ("connection_lost"). Only the answer's status counts. */
  async hangUp(callId: string, reason?: string | null): Promise<void> {
    const token = await this.requireToken();
    const body = reason === undefined || reason === null ? {} : { reason };
    await this.api.postJson(callPath(callId, 'hangup'), body, { token, statusOnly: true });
  }

  /** The grant to join the call's media room from this device. */
  async joinToken(callId: string, deviceId: string): Promise<CallJoin> {
    return CallJoin.fromJson(
      await this.post(callPath(callId, 'token'), { device_id: deviceId }, 'the grant'),
    );
  }

  /** Posts with the session token; the answer must be a JSON object, else a type error naming `what`. */
  private async post(path: string, body: object, what: string): Promise<JsonObject> {
    const token = await this.requireToken();
    return requireObject(await this.api.postJson(path, body, { token }), what);
  }

  private requireToken(): Promise<string> {
    return readSessionToken(this.tokens, noSessionTokenLogIn);
  }
}

/** The path of one of a call's actions; the id is one percent-encoded segment. */
function callPath(callId: string, action: string): string {
  return `/v1/calls/${segment(callId)}/${action}`;
}
