// A chat repository of the signed-in user "me" over a real database file, with rows written straight
// into its tables: the chat screens' tests read what the repository's own queries make of them.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  AccountStorage,
  ApiClient,
  ChatRepository,
  LotteryResultPayload,
  base64Encode,
  communities,
  conversations,
  messageResults,
  messages,
  users,
} from '@quillora/core';
import type {
  AppDatabase,
  CommunitiesCompanion,
  ConversationItem,
  ConversationsCompanion,
  MessagesCompanion,
  TokenStore,
  UsersCompanion,
} from '@quillora/core';
import {
  nodeAccountFileSystem,
  nodeMediaFiles,
  openBetterSqlite,
  undiciHttpClients,
} from '@quillora/core/node';
import { firstValueFrom } from 'rxjs';

export const ME = 'me';

const T0 = new Date(2026, 2, 1, 12, 0, 0);

/** A time `minutes` after a fixed start. */
export function minute(minutes: number): Date {
  return new Date(T0.getTime() + minutes * 60_000);
}

export const aConversation = (
  o: Partial<ConversationsCompanion> & { id: string },
): ConversationsCompanion => ({
  type: 'direct',
  otherUserId: 'ann',
  lastActivityAt: minute(0),
  ...o,
});

export const aGroup = (o: Partial<ConversationsCompanion> & { id: string }): ConversationsCompanion =>
  aConversation({ type: 'group', otherUserId: null, name: `Group ${o.id}`, ...o });

export const aText = (
  o: Partial<MessagesCompanion> & { id: string; conversationId: string },
): MessagesCompanion => ({
  senderId: 'ann',
  clientMsgId: o.id,
  contentType: 'text',
  body: `text of ${o.id}`,
  createdAt: minute(0),
  localCreatedAt: minute(0),
  status: 'sent',
  ...o,
});

export const aUser = (o: Partial<UsersCompanion> & { id: string }): UsersCompanion => ({
  username: o.id,
  firstName: '',
  lastName: '',
  ...o,
});

export const aCommunity = (o: Partial<CommunitiesCompanion> & { id: string }): CommunitiesCompanion => ({
  name: `Community ${o.id}`,
  announcementConversationId: `${o.id}-news`,
  createdAt: minute(0),
  ...o,
});

/** The opened result of a lottery message that drew `optionId`, spun by `userId`. */
export function aDrawnResult(conversationId: string, messageId: string, optionId: string, userId: string) {
  const opened = base64Encode(
    new LotteryResultPayload({ c: conversationId, m: messageId, optionId }).encode(),
  );
  return {
    messageId,
    conversationId,
    userId,
    sealed: false,
    payload: opened,
    createdAt: minute(0).toISOString(),
    opened,
    unopened: false,
  };
}

export interface ChatWorld {
  readonly db: AppDatabase;
  readonly repo: ChatRepository;
  seed(rows: {
    users?: UsersCompanion[];
    conversations?: ConversationsCompanion[];
    messages?: MessagesCompanion[];
    communities?: CommunitiesCompanion[];
    results?: ReturnType<typeof aDrawnResult>[];
  }): Promise<void>;
  /** The conversations that are not archived, as the repository lists them. */
  items(): Promise<ConversationItem[]>;
  close(): Promise<void>;
}

/** A fresh world; `api` and `tokens` reach a service when the test has one (else nothing answers). */
export function chatWorld(
  options: { api?: ApiClient; tokens?: TokenStore; userId?: string } = {},
): ChatWorld {
  const root = mkdtempSync(join(tmpdir(), 'quillora-chat-world-'));
  const userId = options.userId ?? ME;
  const storage = new AccountStorage(root, {
    fileSystem: nodeAccountFileSystem,
    openDatabase: openBetterSqlite,
  });
  const db = storage.open(userId);
  const mediaDir = join(root, 'media');
  mkdirSync(mediaDir);
  const api = options.api ?? new ApiClient('http://127.0.0.1:9', null, undiciHttpClients);
  const tokens: TokenStore = options.tokens ?? {
    read: () => Promise.resolve('token'),
    write: () => Promise.resolve(),
    clear: () => Promise.resolve(),
  };
  const repo = new ChatRepository(userId, api, db, { path: mediaDir, files: nodeMediaFiles }, tokens);
  return {
    db,
    repo,
    async seed(rows) {
      for (const u of rows.users ?? []) await db.insert(users, u);
      for (const c of rows.conversations ?? []) await db.insert(conversations, c);
      for (const m of rows.messages ?? []) await db.insert(messages, m);
      for (const c of rows.communities ?? []) await db.insert(communities, c);
      for (const r of rows.results ?? []) await db.insert(messageResults, r);
    },
    items: () => firstValueFrom(repo.watchConversations()),
    async close() {
      await repo.dispose();
      await storage.wipe(userId);
      if (options.api === undefined) api.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
