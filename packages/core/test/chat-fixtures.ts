import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { nodeMediaFiles } from '../src/node/node-media-files.js';
import { undiciHttpClients } from '../src/node/undici-http-client.js';
import { ApiClient } from '../src/api/api-client.js';
import type { AppDatabase } from '../src/db/app-database.js';
import type { ConversationsCompanion } from '../src/db/tables/conversation-tables.js';
import { conversations } from '../src/db/tables/conversation-tables.js';
import type { MessagesCompanion } from '../src/db/tables/message-tables.js';
import { messages } from '../src/db/tables/message-tables.js';
import type { UsersCompanion } from '../src/db/tables/user-tables.js';
import { users } from '../src/db/tables/user-tables.js';
import { AnnotationState } from '../src/models/annotation-state.js';
import type { AnnotationRow } from '../src/models/annotation-row.js';
import type { FileInfo } from '../src/models/file-info.js';
import type { LinkPreview } from '../src/models/link-preview.js';
import { ChatRepository } from '../src/repo/chat-repository.js';
import { GroupKeyUnavailable, type ChatCipher } from '../src/repo/chat-ports.js';
import { SealDecision, SealState } from '../src/e2ee/seal-decision.js';
import type { AnnotationPayload } from '../src/e2ee/e2ee-cipher.js';
import { AnnotationNotSealable } from '../src/e2ee/e2ee-exceptions.js';
import type { InnerMessage } from '../src/e2ee/inner-message.js';
import { base64Encode, tryBase64Decode } from '../src/util/base64.js';
import { utf8Encode } from '../src/util/text.js';
import { scratchDatabases, tempDir } from './temp-database.js';

/**
 * The factory below makes repositories for this user id, whereas aMessage defaults its sender to a
 * different one, so a test about own messages must pass senderId explicitly.
 */
export const ME = 'u-me';

/** A stand-in for the encryption service: decisions per conversation, envelopes that name what they seal. */
export class FakeCipher implements ChatCipher {
  async sealedUnderHeldKey(): Promise<boolean> {
    return true;
  }
  /**
   * Keyed by conversation id and read anew on every call, so a test can change the plan midway.
   * The strings double as the member names looked up on SealDecision; a conversation without an
   * entry is treated as plaintext.
   */
  readonly decisions = new Map<string, 'seal' | 'plaintext' | 'refuse'>();
  /** Every sealing asked for, in order. */
  readonly sealed: {
    body: string;
    contentType: string;
    conversationId: string;
    preview: LinkPreview | null;
  }[] = [];
  /** Conversations whose sealing gives no envelope. */
  readonly noEnvelope = new Set<string>();

  /**
   * A refusal is an ordinary resolved value here, while canSeal turns the same map entry into a
   * rejection.
   */
  sealDecision(conversationId: string): Promise<SealDecision> {
    return Promise.resolve(SealDecision[this.decisions.get(conversationId) ?? 'plaintext']);
  }

  /** Conversations whose first group key this device holds; the keys themselves are never there. */
  readonly groupKeys = Object.assign(new Set<string>(), {
    heldFingerprint: (): Promise<string> => Promise.resolve(''),
    refetch: (): Promise<boolean> => Promise.resolve(false),
    keyFor: (): Promise<Uint8Array | null> => Promise.resolve(null),
  });

  /**
   * Has three outcomes: true for 'seal', false for 'plaintext' or no entry, and a rejection with
   * GroupKeyUnavailable for 'refuse'. Callers must therefore handle the rejection and not just the
   * boolean.
   */
  canSeal(conversationId: string): Promise<boolean> {
    const decision = this.decisions.get(conversationId);
    if (decision === 'refuse') return Promise.reject(new GroupKeyUnavailable(conversationId));
    return Promise.resolve(decision === 'seal');
  }

  holdsGroupKey(conversationId: string): Promise<boolean> {
    return Promise.resolve(this.groupKeys.has(conversationId));
  }

  /**
   * Builds the inner message lazily: inner runs only once the decision is seal, so plaintext and
   * refused conversations never invoke it. The decision stays seal even when the envelope is null,
   * which happens if inner returns null or the conversation is in noEnvelope.
   */
  async sealIfPlanned(
    conversationId: string,
    inner: () => InnerMessage | null,
  ): Promise<{ decision: SealDecision; envelope: string | null }> {
    const decision = await this.sealDecision(conversationId);
    if (decision !== SealDecision.seal) return { decision, envelope: null };
    const message = inner();
    const envelope =
      message === null
        ? null
        : await this.sealOutgoing(message.body, message.contentType, conversationId, {
            preview: message.preview,
          });
    return { decision, envelope };
  }

  sealOutgoing(
    body: string,
    contentType: string,
    conversationId: string,
    options: { file?: FileInfo | null; preview?: LinkPreview | null } = {},
  ): Promise<string | null> {
    // Recorded before the checks below, so attempts that end in null are listed too. An entry in
    // sealed proves that sealing was requested, not that an envelope came out.
    this.sealed.push({ body, contentType, conversationId, preview: options.preview ?? null });
    if (this.noEnvelope.has(conversationId) || this.decisions.get(conversationId) !== 'seal') {
      return Promise.resolve(null);
    }
    // The envelope is readable on purpose of assertions: body "hi" with type "text" becomes the
    // base64 of "sealed text: hi".
    return Promise.resolve(base64Encode(utf8Encode(`sealed ${contentType}: ${body}`)));
  }

  /** Opens plain rows only, like a device without group keys; sealed rows open when listed in `opens`. */
  readonly opens = new Map<string, AnnotationState>();
  openAnnotation(row: AnnotationRow, conversationId: string): Promise<AnnotationState | null> {
    // Entries in opens are keyed by the row's payload and win over everything else. They are
    // returned without comparing conversation or message, and they work for sealed and plain rows
    // alike.
    const listed = this.opens.get(row.payload);
    if (listed !== undefined) return Promise.resolve(listed);
    if (row.sealed) return Promise.resolve(null);
    const bytes = tryBase64Decode(row.payload);
    const state = bytes === null ? null : AnnotationState.decode(bytes);
    // A plain row opens only if its decoded state agrees with both the conversation asked about
    // and the row's message id. Bytes that belong to another message give null, just as
    // undecodable base64 does.
    return Promise.resolve(
      state !== null && state.c === conversationId && state.m === row.messageId ? state : null,
    );
  }

  // A device without keys: nothing sealed opens, nothing is sealed for annotations or results.
  openEnvelope(): Promise<InnerMessage | null> {
    return Promise.resolve(null);
  }
  ownPublicKeyB64(): Promise<string | null> {
    return Promise.resolve(null);
  }
  knownToSeal(): Promise<boolean> {
    return Promise.resolve(false);
  }
  sealState(): Promise<SealState> {
    return Promise.resolve(SealState.plaintext);
  }
  annotationsSeal(): Promise<boolean> {
    return Promise.resolve(false);
  }
  /**
   * Pairs with openAnnotation: the payload is the state's own encoding in base64, marked as not
   * sealed, so a row carrying it decodes there again provided its ids match.
   */
  annotationPayload(_conversationId: string, state: AnnotationState): Promise<AnnotationPayload> {
    return Promise.resolve({ payload: base64Encode(state.encode()), sealed: false });
  }
  /**
   * Rejects where annotationPayload falls back to plain bytes: with this fake an annotation can go
   * out unsealed, a result cannot.
   */
  resultPayload(conversationId: string): Promise<string> {
    return Promise.reject(new AnnotationNotSealable(conversationId));
  }
  openResult(): Promise<Uint8Array | null> {
    return Promise.resolve(null);
  }
  readonly keyHistory = {
    clear: (): void => undefined,
    wasCurrent: (): Promise<boolean | null> => Promise.resolve(false),
  };
}

/**
 * A chat repository over a scratch database and a scratch media root, made fresh for each test of the
 * file that calls it, on the real file system.
 */
export function chatRepositories(): {
  make: (options?: { token?: string | null; db?: AppDatabase; api?: ApiClient }) => {
    repo: ChatRepository;
    db: AppDatabase;
    mediaDir: string;
  };
  /** The scratch databases the repositories are made on. */
  databases: ReturnType<typeof scratchDatabases>;
} {
  const scratch = scratchDatabases();
  return {
    databases: scratch,
    // Each call makes a new media directory and repository. A fresh database is created only when
    // options.db is absent, so passing the same db twice gives two repositories over the same
    // rows.
    make: (options = {}) => {
      const db = options.db ?? scratch.database().db;
      const dir = tempDir('quillora-media-');
      scratch.beforeDispose(() => dir.remove());
      const mediaDir = join(dir.path, 'media');
      mkdirSync(mediaDir);
      // Tests for undefined instead of using ??, because an explicit null must survive as "no
      // token"; ?? would turn it into 'tok'.
      const token = options.token === undefined ? 'tok' : options.token;
      const repo = new ChatRepository(
        ME,
        options.api ?? new ApiClient('http://127.0.0.1:9', null, undiciHttpClients),
        db,
        { path: mediaDir, files: nodeMediaFiles },
        {
          // write and clear change nothing, so the token stays the one chosen at creation for the
          // repository's whole life.
          read: () => Promise.resolve(token),
          write: () => Promise.resolve(),
          clear: () => Promise.resolve(),
        },
      );
      scratch.beforeDispose(() => repo.dispose());
      return { repo, db, mediaDir };
    },
  };
}

/**
 * Built from local-time parts, with month index 0 meaning January, so the wall-clock hour is noon
 * in whatever zone the tests run.
 */
const T0 = new Date(2025, 0, 1, 12, 0, 0);

/** A time `seconds` after a fixed start. */
export function at(seconds: number): Date {
  // at(90) is a minute and a half after the start; negative seconds give earlier times.
  return new Date(T0.getTime() + seconds * 1000);
}

/**
 * The spread comes last, so given fields replace the defaults, and a key passed as undefined
 * replaces its default as well. The other two builders work the same way.
 */
export function aConversation(o: Partial<ConversationsCompanion> & { id: string }): ConversationsCompanion {
  return { type: 'direct', lastActivityAt: at(0), ...o };
}

/**
 * With id 'm1' the client id is also 'm1' and the body is "body of m1". All default messages share
 * one creation time, so tests that depend on order must set createdAt.
 */
export function aMessage(o: Partial<MessagesCompanion> & { id: string }): MessagesCompanion {
  return {
    conversationId: 'c1',
    senderId: 'u-other',
    clientMsgId: o.id,
    contentType: 'text',
    body: `body of ${o.id}`,
    createdAt: at(0),
    localCreatedAt: at(0),
    status: 'sent',
    ...o,
  };
}

export function aUser(o: Partial<UsersCompanion> & { id: string }): UsersCompanion {
  return { username: `name-${o.id}`, ...o };
}

export async function store(
  db: AppDatabase,
  rows: {
    conversations?: ConversationsCompanion[];
    messages?: MessagesCompanion[];
    users?: UsersCompanion[];
  },
): Promise<void> {
  // Rows go in one at a time: conversations, then messages, then users, each in array order. The
  // first insert that fails rejects the call, and later rows are not attempted.
  for (const c of rows.conversations ?? []) await db.insert(conversations, c);
  for (const m of rows.messages ?? []) await db.insert(messages, m);
  for (const u of rows.users ?? []) await db.insert(users, u);
}
