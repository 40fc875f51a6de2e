import { eq } from 'drizzle-orm';
import type { ApiClient } from '../api/api-client.js';
import type { AppDatabase } from '../db/app-database.js';
import { conversations } from '../db/tables/conversation-tables.js';
import type { JsonObject } from '../util/json.js';
import { requiredText } from '../util/json-read.js';
import { answerBody, sendStatusOnly } from './answers.js';
import type { Members } from './members.js';

/** What the group operations work with. */
export interface GroupsHost {
  readonly db: AppDatabase;
  readonly api: ApiClient;
  readonly myId: string;
  sessionToken(): Promise<string>;
  applyConversationJson(record: JsonObject): Promise<void>;
  readonly members: Members;
}

/**
 * Creating groups and changing their members, roles, name and photo: one service call each, then the
 * answer applied, the members fetched again or one column written. Creating and adding members also
 * run a group-key step, whose failure never fails the operation.
 */
export class Groups {
  constructor(private readonly host: GroupsHost) {}

  /** Creates a group; its conversation id. */
  async createGroup(name: string, memberIds: readonly string[]): Promise<string> {
    const { api, members } = this.host;
    const token = await this.host.sessionToken();
    const answer = answerBody(
      await api.postJson('/v1/conversations', { type: 'group', name, member_ids: [...memberIds] }, { token }),
      'create a group',
    );
    await this.host.applyConversationJson(answer);
    const id = requiredText(answer, 'id');
    await members.fetchMembers(id);
    await members.groupKeyStep('establish the group key', (keyring) => keyring.establish(id));
    return id;
  }

  async addMembers(conversationId: string, userIds: readonly string[]): Promise<void> {
    await this.send('POST', `/v1/conversations/${conversationId}/members`, { user_ids: [...userIds] });
    await this.host.members.fetchMembers(conversationId);
    await this.host.members.groupKeyStep('seal copies for new members', async (keyring) => {
      await keyring.sealMissingCopies(conversationId);
    });
  }

  /** Removes a member; removing the signed-in user leaves the group. */
  async removeMember(conversationId: string, userId: string): Promise<void> {
    await this.send('DELETE', `/v1/conversations/${conversationId}/members/${userId}`, {});
    if (userId === this.host.myId) await this.host.members.markLeft(conversationId);
    else await this.host.members.fetchMembers(conversationId);
  }

  leaveGroup(conversationId: string): Promise<void> {
    return this.removeMember(conversationId, this.host.myId);
  }

  /** Sets a member's role ("admin" or "member"). */
  async setMemberRole(conversationId: string, userId: string, role: string): Promise<void> {
    await this.send('PUT', `/v1/conversations/${conversationId}/members/${userId}/role`, { role });
    await this.host.members.fetchMembers(conversationId);
  }

  async renameGroup(conversationId: string, name: string): Promise<void> {
    await this.send('PATCH', `/v1/conversations/${conversationId}`, { name });
    await this.host.db.update(conversations, { name }, eq(conversations.id, conversationId));
  }

  /** Uploads the prepared JPEG, then makes it the group's photo. */
  async setGroupAvatar(conversationId: string, jpeg: Uint8Array): Promise<void> {
    const token = await this.host.sessionToken();
    const answer = await this.host.api.postFile('/v1/media', jpeg, 'avatar.jpg', 'image/jpeg', { token });
    const avatarMediaId = requiredText(answer, 'media_id');
    await this.send('PATCH', `/v1/conversations/${conversationId}`, { avatar_media_id: avatarMediaId });
    await this.host.db.update(conversations, { avatarMediaId }, eq(conversations.id, conversationId));
  }

  private async send(method: 'POST' | 'PUT' | 'PATCH' | 'DELETE', path: string, body: object): Promise<void> {
    await sendStatusOnly(this.host.api, method, path, body, await this.host.sessionToken());
  }
}
