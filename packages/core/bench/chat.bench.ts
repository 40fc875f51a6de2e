import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { firstValueFrom } from 'rxjs';
import type { Observable } from 'rxjs';
import { ApiClient } from '../src/api/api-client.js';
import { AppDatabase } from '../src/db/app-database.js';
import { annotations } from '../src/db/tables/annotation-tables.js';
import { conversations } from '../src/db/tables/conversation-tables.js';
import { messages } from '../src/db/tables/message-tables.js';
import { users } from '../src/db/tables/user-tables.js';
import { AnnotationState } from '../src/models/annotation-state.js';
import { BetterSqliteConnection } from '../src/node/better-sqlite3-connection.js';
import { nodeMediaFiles } from '../src/node/node-media-files.js';
import { undiciHttpClients } from '../src/node/undici-http-client.js';
import { annotationText } from '../src/repo/annotation-merge.js';
import { ChatRepository } from '../src/repo/chat-repository.js';
import { openingWindow } from '../src/repo/conversation-messages.js';
import type { ChatMessage } from '../src/models/chat-message.js';
import { sized } from './sizes.js';

// The two central reads of the chat repository, each from a fresh subscription to its first list:
//  1. the chat list of 300 conversations (half groups), each with its other person, last message, last
//     sender's name and key copies, beside one raw select of the conversation rows,
//  2. the messages the conversation view first draws of one conversation of 1,000, 10,000 and 50,000
//     messages, two in five with an annotation, beside the raw joined select of all of them, and the
//     growth of that first emission with the conversation;
//  3. the same conversation open in a view: how soon it emits again after one message arrives and after
//     one of the newest is edited, from the write's commit to the new list.
// Both sides are timed in turns and the rows of the raw selects are better-sqlite3's objects keyed by
// column name.

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function once(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * The medians of `runs` timings of each of the two works, taken in turns, so that both meet the same
 * load of a shared machine.
 */
async function paired(
  runs: number,
  work: () => Promise<unknown>,
  raw: () => Promise<unknown>,
): Promise<[number, number]> {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    a.push(await once(work));
    b.push(await once(raw));
  }
  return [median(a), median(b)];
}

const at = (i: number) => new Date(Date.UTC(2025, 0, 1) + i * 1000);

/** A message row of conversation `conversationId`, its id in the service's time order. */
function messageRow(conversationId: string, i: number, status: 'sent' | 'failed' = 'sent') {
  const id = `01J${conversationId}${String(i).padStart(10, '0')}`;
  return {
    id,
    conversationId,
    senderId: `u${i % 50}`,
    clientMsgId: id,
    contentType: 'text',
    body: `message ${i}`,
    createdAt: at(i),
    localCreatedAt: at(i),
    status,
  };
}

async function fill(db: AppDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    for (let u = 0; u < 50; u++)
      await tx.insert(users, { id: `u${u}`, username: `user${u}`, firstName: `U${u}` });
    for (let c = 0; c < 300; c++) {
      const group = c % 2 === 0;
      await tx.insert(conversations, {
        id: `c${c}`,
        type: group ? 'group' : 'direct',
        otherUserId: group ? null : `u${c % 50}`,
        lastMessageId: `c${c}-m`,
        lastActivityAt: at(c),
        pinned: c % 37 === 0,
      });
      await tx.insert(messages, { ...messageRow(`c${c}`, 0), id: `c${c}-m`, body: `last of ${c}` });
    }
  });
}

/** A conversation `id` of `count` messages, two in five with an annotation, one in 500 failed. */
async function fillConversation(db: AppDatabase, id: string, count: number): Promise<void> {
  await db.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      const row = messageRow(id, i, i % 500 === 0 ? 'failed' : 'sent');
      await tx.insert(messages, row);
      if (i % 5 < 2) {
        const state = new AnnotationState({ c: id, m: row.id }).withReaction('👍', i);
        await tx.insert(annotations, {
          messageId: row.id,
          userId: `u${i % 50}`,
          conversationId: id,
          sealed: false,
          payload: '',
          updatedAt: '',
          stateJson: annotationText(state),
        });
      }
    }
  });
}

/** The conversation sizes of the view's figures. */
const SIZES = sized([1_000, 10_000, 50_000], [200, 1_000]);

/** What the conversation view subscribes to when it opens a conversation: its newest window. */
function openView(repo: ChatRepository, conversationId: string): Observable<ChatMessage[]> {
  return repo.queries.watchMessages(conversationId, { newest: openingWindow });
}

/**
 * The conversation open in a view: how soon it emits again after one write, from the write's commit to
 * the new list, for a message arriving as the newest and for an edit of one of the newest.
 */
async function reEmissions(
  db: AppDatabase,
  repo: ChatRepository,
  conversationId: string,
  size: number,
): Promise<{ arrival: number; edit: number }> {
  const lists: ChatMessage[][] = [];
  const open = openView(repo, conversationId).subscribe((list) => lists.push(list));
  while (lists.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
  const after = async (write: () => Promise<unknown>, shows: (list: ChatMessage[]) => boolean) => {
    const seen = lists.length;
    await write();
    const start = performance.now();
    while (lists.length === seen) await new Promise((resolve) => setImmediate(resolve));
    const ms = performance.now() - start;
    if (!shows(lists.at(-1)!)) throw new Error(`a write to ${conversationId} is not shown`);
    return ms;
  };
  const arrivals: number[] = [];
  const edits: number[] = [];
  for (let i = 0; i < sized(20, 2); i++) {
    const row = messageRow(conversationId, size + i);
    arrivals.push(
      await after(
        () => db.insert(messages, row),
        (list) => list.at(-1)?.id === row.id,
      ),
    );
    const edited = messageRow(conversationId, size - 1 - i).id;
    edits.push(
      await after(
        () => db.run('UPDATE "messages" SET "body" = ? WHERE "id" = ?', [`edited ${i}`, edited]),
        (list) => list.find((m) => m.id === edited)?.body === `edited ${i}`,
      ),
    );
  }
  open.unsubscribe();
  return { arrival: median(arrivals), edit: median(edits) };
}

export async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-bench-'));
  try {
    const file = join(dir, 'quillora.db');
    const db = new AppDatabase(() => new BetterSqliteConnection(new Database(file)));
    mkdirSync(join(dir, 'media'));
    const repo = new ChatRepository(
      'u0',
      new ApiClient('http://127.0.0.1:9', null, undiciHttpClients),
      db,
      { path: join(dir, 'media'), files: nodeMediaFiles },
      { read: () => Promise.resolve('t'), write: () => Promise.resolve(), clear: () => Promise.resolve() },
    );
    await fill(db);
    const raw = new Database(file, { readonly: true });
    const rawList = raw.prepare('SELECT * FROM conversations WHERE archived = 0');
    const rawMessages = raw.prepare(
      'SELECT m.*, a.user_id, a.state_json FROM messages m LEFT JOIN annotations a ON a.message_id = m.id WHERE m.conversation_id = ?',
    );
    await firstValueFrom(repo.watchConversations());
    const [list, listRaw] = await paired(
      sized(40, 2),
      () => firstValueFrom(repo.watchConversations()),
      () => Promise.resolve(rawList.all()),
    );
    console.log(
      `chat list of 300 conversations, first emission (median): ${list.toFixed(2)} ms; raw select of the rows ${listRaw.toFixed(3)} ms; ratio ${(list / listRaw).toFixed(2)}`,
    );
    const lines: string[] = [];
    const firsts: number[] = [];
    for (const size of SIZES) {
      const id = `big${size}`;
      await fillConversation(db, id, size);
      const runs = size >= 50_000 ? sized(9, 1) : sized(25, 1);
      await firstValueFrom(openView(repo, id));
      const [shown, shownRaw] = await paired(
        runs,
        () => firstValueFrom(openView(repo, id)),
        () => Promise.resolve(rawMessages.all(id)),
      );
      firsts.push(shown);
      const { arrival, edit } = await reEmissions(db, repo, id, size);
      lines.push(
        `  ${size.toLocaleString('en').padStart(7)} messages: first emission ${shown.toFixed(2).padStart(7)} ms (raw joined select of all ${shownRaw.toFixed(2)} ms); ` +
          `again after one arriving message ${arrival.toFixed(2)} ms, after one edit ${edit.toFixed(2)} ms`,
      );
    }
    console.log(
      `the conversation view's messages of one conversation (two in five with an annotation), medians, the list as the view first draws it:`,
    );
    for (const line of lines) console.log(line);
    console.log(
      `  growth of the first emission from ${SIZES[0]!.toLocaleString('en')} to ${SIZES.at(-1)!.toLocaleString('en')} messages: ${(firsts.at(-1)! / firsts[0]!).toFixed(2)}x`,
    );
    raw.close();
    await repo.dispose();
    await db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
