import type { ApiClient } from '../api/api-client.js';
import { noSessionToken, readSessionToken } from '../auth/session-token.js';
import type { TokenStore } from '../auth/token-store.js';
import { isException } from '../util/exception.js';
import type { JsonObject } from '../util/json.js';
import { optionalText, requiredText } from '../util/json-read.js';
import { answerBody, sendStatusOnly } from './answers.js';

/** What the community calls ask of the session's group keyring. */
export interface CommunityKeyring {
  /** Makes the conversation's first group key when none is held, and seals the members' copies. */
  establish(conversationId: string): Promise<void>;
  /** Seals the held key for every member without a copy, counting `added` (just added here) as members. */
  sealCopiesForAdded(conversationId: string, added: readonly string[]): Promise<number>;
  /** The note of a failed key step. */
  noteFailure(what: string, error: unknown): string;
}

export interface CommunityRepositoryOptions {
  readonly api: ApiClient;
  /** Where the session token is read. */
  readonly tokens: TokenStore;
}

/**
 * The client of the service's communities. Nothing is stored here: callers hand the answers to the chat
 * repository. A community's announcement conversation is sealed with a group key, so creating one and
 * adding members also run one key step with `groupKeys` (set by the session); the community call has
 * already succeeded at that point, so a failed key step is noted and never fails the call.
 */
export class CommunityRepository {
  private readonly api: ApiClient;
  private readonly tokens: TokenStore;
  /** The session's group keyring; without one no key step runs. */
  groupKeys: CommunityKeyring | null = null;

  constructor(options: CommunityRepositoryOptions) {
    this.api = options.api;
    this.tokens = options.tokens;
  }

  /** Creates a community; the answer object. Establishes the announcement conversation's key. */
  async create(name: string, description: string, avatarMediaId: string | null = null): Promise<JsonObject> {
    const token = await this.token();
    const body: JsonObject = { name };
    if (description !== '') body['description'] = description;
    if (avatarMediaId !== null) body['avatar_media_id'] = avatarMediaId;
    const answer = answerBody(
      await this.api.postJson('/v1/communities', body, { token }),
      'create a community',
    );
    const announcement = optionalText(answer, 'announcement_conversation_id');
    if (announcement !== null) {
      await this.keyStep('establish the channel key', (keys) => keys.establish(announcement));
    }
    return answer;
  }

  async fetch(communityId: string): Promise<JsonObject> {
    const token = await this.token();
    return this.api.getJson(`/v1/communities/${communityId}`, { token });
  }

  /** Sends the changed fields as they are; the answer object. */
  async update(communityId: string, changes: JsonObject): Promise<JsonObject> {
    const token = await this.token();
    return answerBody(
      await this.api.patchJson(`/v1/communities/${communityId}`, changes, { token }),
      'update a community',
    );
  }

  async delete(communityId: string): Promise<void> {
    await this.command('DELETE', `/v1/communities/${communityId}`, {});
  }

  /** Adds members, then seals copies of the announcement key for those who lack one. */
  async addMembers(communityId: string, userIds: readonly string[]): Promise<void> {
    await this.command('POST', `/v1/communities/${communityId}/members`, { user_ids: [...userIds] });
    if (this.groupKeys === null) return;
    await this.keyStep('seal channel copies for new members', async (keys) => {
      const community = await this.fetch(communityId);
      const announcement = optionalText(community, 'announcement_conversation_id');
      if (announcement !== null) await keys.sealCopiesForAdded(announcement, userIds);
    });
  }

  /** Removes a member; removing the own id leaves the community. */
  async removeMember(communityId: string, userId: string): Promise<void> {
    await this.command('DELETE', `/v1/communities/${communityId}/members/${userId}`, {});
  }

  /** Sets a member's role ("admin" or "member"). */
  async setRole(communityId: string, userId: string, role: string): Promise<void> {
    await this.command('PUT', `/v1/communities/${communityId}/members/${userId}/role`, { role });
  }

  /** Links a group conversation into the community. */
  async link(communityId: string, conversationId: string): Promise<void> {
    await this.command('POST', `/v1/communities/${communityId}/conversations`, {
      conversation_id: conversationId,
    });
  }

  /** Uploads a community picture (JPEG); its media id. */
  async uploadAvatar(jpeg: Uint8Array): Promise<string> {
    const token = await this.token();
    const answer = await this.api.postFile('/v1/media', jpeg, 'avatar.jpg', 'image/jpeg', { token });
    return requiredText(answer, 'media_id');
  }

  /** Runs one key step; an exception is noted and swallowed, any other error passes. */
  private async keyStep(label: string, action: (keys: CommunityKeyring) => Promise<void>): Promise<void> {
    const keys = this.groupKeys;
    if (keys === null) return;
    try {
      await action(keys);
    } catch (e) {
      if (!isException(e)) throw e;
      keys.noteFailure(label, e);
    }
  }

  private async command(method: 'POST' | 'PUT' | 'DELETE', path: string, body: object): Promise<void> {
    await sendStatusOnly(this.api, method, path, body, await this.token());
  }

  private token(): Promise<string> {
    return readSessionToken(this.tokens, noSessionToken);
  }
}
