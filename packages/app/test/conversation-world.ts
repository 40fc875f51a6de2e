import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ApiClient,
  AppDatabase,
  ChatRepository,
  ClientDeclaration,
  groupKeyCopies,
  PresenceUpdate,
  SyncPhase,
} from '@quillora/core';
import type { TypingUpdate } from '@quillora/core';
import { nodeMediaFiles, openBetterSqlite, undiciHttpClients } from '@quillora/core/node';
import { of, Subject } from 'rxjs';
import type { SessionServices } from '@/session/session-services';
import { MemoryTokens } from './local-service-harness';

export const ME = 'u-me';

const person = (id: string, firstName: string) => ({
  id,
  username: firstName.toLowerCase(),
  first_name: firstName,
  last_name: 'Tester',
});

/**
 * A signed-in account's chat repository over a real database file, filled through the repository's own
 * apply paths as the sync engine fills it. No session token is stored, so every call to the service
 * fails at once; a test that needs an answer of the service replaces that one call.
 */
export function conversationWorld() {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-conversation-'));
  const db = new AppDatabase(() => openBetterSqlite(join(dir, 'quillora.db')));
  const api = new ApiClient('http://127.0.0.1:9', new ClientDeclaration({ build: 100 }), undiciHttpClients);
  const chat = new ChatRepository(
    ME,
    api,
    db,
    { path: join(dir, 'media'), files: nodeMediaFiles },
    new MemoryTokens(),
  );
  let clock = Date.parse('2026-03-02T09:00:00Z');
  const nextTime = () => new Date((clock += 60_000)).toISOString();
  // The sync engine's streams that the screen follows, fed by the test.
  const presence = new Subject<PresenceUpdate>();
  const lastPresence = new Map<string, PresenceUpdate>();
  presence.subscribe((update) => lastPresence.set(update.userId, update));
  const typing = new Subject<TypingUpdate>();
  const session = {
    userId: ME,
    chat,
    keys: { watchKey: () => of(null) },
    engine: {
      presenceUpdates: presence,
      typingUpdates: typing,
      presenceOf: (userId: string) => lastPresence.get(userId) ?? null,
      sendTyping: async () => undefined,
      phase: SyncPhase.live,
      phases: new Subject<SyncPhase>(),
    },
    profile: { refresh: () => Promise.reject(new Error('no service here')) },
  } as unknown as SessionServices;

  return {
    db,
    chat,
    session,
    person,
    /** A presence report of the service for `userId`. */
    presence: (userId: string, online: boolean, lastSeenAt = '') =>
      presence.next(new PresenceUpdate(userId, online, lastSeenAt)),
    typing,
    /** A one-to-one conversation with the person. */
    direct: (id: string, other: { id: string; firstName: string }, over: Record<string, unknown> = {}) =>
      chat.applyConversationJson({ id, type: 'direct', other: person(other.id, other.firstName), ...over }),
    group: (id: string, over: Record<string, unknown> = {}) =>
      chat.applyConversationJson({ id, type: 'group', name: 'Trip', member_count: 3, ...over }),
    announcement: (id: string, communityId: string) =>
      chat.applyConversationJson({
        id,
        type: 'announcement',
        name: 'News',
        community_id: communityId,
        member_count: 5,
      }),
    community: (id: string, announcementId: string, myRole: string) =>
      chat.applyCommunity({
        id,
        name: 'Club',
        announcement_conversation_id: announcementId,
        my_role: myRole,
      }),
    /** A text message at the next minute of the world's clock. */
    message: (
      conversationId: string,
      id: string,
      senderId: string,
      body: string,
      over: Record<string, unknown> = {},
    ) =>
      chat.applyMessage({
        id,
        conversation_id: conversationId,
        sender_id: senderId,
        content_type: 'text',
        body,
        created_at: nextTime(),
        ...over,
      }),
    added: (conversationId: string, userId: string, actorId: string, user = person(userId, userId)) =>
      chat.applyMembershipEvent('conversation.member_added', {
        conversation_id: conversationId,
        user_id: userId,
        actor_id: actorId,
        user,
        at: nextTime(),
      }),
    /** The signed-in user leaves the group. */
    leave: (conversationId: string) =>
      chat.applyMembershipEvent('conversation.member_removed', {
        conversation_id: conversationId,
        user_id: ME,
        actor_id: ME,
        at: nextTime(),
      }),
    /** A copy of the conversation's group key arrives. */
    keyCopy: (conversationId: string) =>
      db.insert(groupKeyCopies, { conversationId, keyGeneration: 1, payload: 'p' }),
    async close() {
      api.close();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type ConversationWorld = ReturnType<typeof conversationWorld>;
