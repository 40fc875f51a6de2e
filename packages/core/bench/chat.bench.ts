import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { firstValueFrom } from 'rxjs';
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
import type { ChatMessage } from '../src/models/chat-message.js';

// The two central reads of the chat repository, each from a fresh subscription to its first list:
//  1. the chat list of 300 conversations (half groups), each with its other person, last message, last
//     sender's name and key copies, beside one raw select of the conversation rows,
//  2. the messages of one conversation of 5,000 messages with 2,000 annotations, joined, grouped,
//     mapped and put in display order, beside the raw joined select;
//  3. the same conversation open in a view: how soon it emits again after one message is edited,
//     from the edit's commit to the new list, beside the first emission of 2.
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

async function fill(db: AppDatabase): Promise<void> {
  const at = (i: number) => new Date(Date.UTC(2025, 0, 1) + i * 1000);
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
      await tx.insert(messages, {
        id: `c${c}-m`,
        conversationId: `c${c}`,
        senderId: `u${c % 50}`,
        clientMsgId: `c${c}-m`,
        contentType: 'text',
        body: `last of ${c}`,
        createdAt: at(c),
        localCreatedAt: at(c),
        status: 'sent',
      });
    }
    for (let i = 0; i < 5000; i++) {
      const id = `01J${String(i).padStart(10, '0')}`;
      await tx.insert(messages, {
        id,
        conversationId: 'big',
        senderId: `u${i % 50}`,
        clientMsgId: id,
        contentType: 'text',
        body: `message ${i}`,
        createdAt: at(i),
        localCreatedAt: at(i),
        status: i % 500 === 0 ? 'failed' : 'sent',
      });
      if (i % 5 < 2) {
        const state = new AnnotationState({ c: 'big', m: id }).withReaction('👍', i);
        await tx.insert(annotations, {
          messageId: id,
          userId: `u${i % 50}`,
          conversationId: 'big',
          sealed: false,
          payload: '',
          updatedAt: '',
          stateJson: annotationText(state),
        });
      }
    }
  });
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
      40,
      () => firstValueFrom(repo.watchConversations()),
      () => Promise.resolve(rawList.all()),
    );
    console.log(
      `chat list of 300 conversations, first emission (median of 40): ${list.toFixed(2)} ms; raw select of the rows ${listRaw.toFixed(3)} ms; ratio ${(list / listRaw).toFixed(2)}`,
    );
    await firstValueFrom(repo.queries.watchMessages('big'));
    const [shown, shownRaw] = await paired(
      40,
      () => firstValueFrom(repo.queries.watchMessages('big')),
      () => Promise.resolve(rawMessages.all('big')),
    );
    console.log(
      `messages of one conversation (5,000 messages, 2,000 annotations), first emission (median of 40): ${shown.toFixed(2)} ms; raw joined select ${shownRaw.toFixed(2)} ms; ratio ${(shown / shownRaw).toFixed(2)}`,
    );
    const edits: number[] = [];
    const lists: ChatMessage[][] = [];
    const open = repo.queries.watchMessages('big').subscribe((list) => lists.push(list));
    while (lists.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    for (let i = 0; i < 40; i++) {
      const seen = lists.length;
      const id = `01J${String(i * 97).padStart(10, '0')}`;
      await db.run('UPDATE "messages" SET "body" = ? WHERE "id" = ?', [`edited ${i}`, id]);
      const start = performance.now();
      while (lists.length === seen) await new Promise((resolve) => setImmediate(resolve));
      edits.push(performance.now() - start);
      if (lists.at(-1)!.find((m) => m.id === id)?.body !== `edited ${i}`)
        throw new Error(`edit ${id} not shown`);
    }
    open.unsubscribe();
    console.log(
      `the same conversation open in a view, again after one edit (median of 40): ${median(edits).toFixed(2)} ms from the commit; its first emission ${shown.toFixed(2)} ms`,
    );
    raw.close();
    await repo.dispose();
    await db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
