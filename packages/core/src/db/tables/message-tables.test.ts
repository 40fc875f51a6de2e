/*
 * Pins the SQL that builds the full-text index over messages, then checks on a real SQLite
 * database that its triggers keep the index in step with the rows. The behaviour tests write rows
 * made by `message` and read the index back through `SEARCH`. They reuse ids such as `01A`, so
 * each test needs a database of its own.
 */
import { eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { scratchDatabases } from '../../../test/temp-database.js';
import type { AppDatabase } from '../app-database.js';
import { MESSAGES_FTS_STATEMENTS, messages } from './message-tables.js';
import type { MessagesCompanion } from './message-tables.js';

const scratch = scratchDatabases();
const database = (): AppDatabase => scratch.database().db;

const at = new Date(2025, 0, 1, 12);

/**
 * The client id starts equal to the id, so a test can change the id later and still find the row
 * by its client id. `extra` is spread last and overrides any default.
 */
function message(id: string, body: string, extra: Partial<MessagesCompanion> = {}): MessagesCompanion {
  return {
    id,
    conversationId: 'c',
    senderId: 's',
    clientMsgId: id,
    contentType: 'text',
    body,
    createdAt: at,
    status: 'sent',
    localCreatedAt: at,
    ...extra,
  };
}

/**
 * Index entries carry only a rowid, so the join on it supplies id and conversation. The excerpt
 * comes from column 0, the body, holds at most 12 tokens and wraps each hit in two private-use
 * characters that ordinary text is unlikely to contain.
 */
const SEARCH =
  "SELECT m.id AS id, snippet(messages_fts, 0, '\uE000', '\uE001', '…', 12) AS excerpt FROM messages_fts " +
  'JOIN messages m ON m.rowid = messages_fts.rowid WHERE messages_fts MATCH ? AND m.conversation_id = ? ' +
  'ORDER BY m.id DESC';

/**
 * Binds conversation `c`, where `message` puts its rows by default; ids come back in descending
 * order.
 */
async function search(db: AppDatabase, match: string): Promise<string[]> {
  return (await db.all(SEARCH, [match, 'c'])).map((r) => String(r.id));
}

describe('the full-text index of messages', () => {
  it('is made by the five statements, line by line, in their order', () => {
    // Trimming each line leaves indentation free, while wording, line breaks and the order of the
    // statements are fixed.
    expect(MESSAGES_FTS_STATEMENTS.map((s) => s.split('\n').map((line) => line.trim()))).toEqual([
      [
        'CREATE VIRTUAL TABLE messages_fts USING fts5(',
        "body, content='messages', content_rowid='rowid'",
        ')',
      ],
      [
        'CREATE TRIGGER messages_fts_ai AFTER INSERT ON messages',
        "WHEN new.content_type = 'text' AND new.deleted_at IS NULL",
        'BEGIN',
        'INSERT INTO messages_fts(rowid, body) VALUES (new.rowid, new.body);',
        'END',
      ],
      [
        'CREATE TRIGGER messages_fts_ad AFTER DELETE ON messages',
        "WHEN old.content_type = 'text' AND old.deleted_at IS NULL",
        'BEGIN',
        'INSERT INTO messages_fts(messages_fts, rowid, body)',
        "VALUES ('delete', old.rowid, old.body);",
        'END',
      ],
      [
        'CREATE TRIGGER messages_fts_au_new AFTER UPDATE ON messages',
        "WHEN new.content_type = 'text' AND new.deleted_at IS NULL",
        'BEGIN',
        'INSERT INTO messages_fts(rowid, body) VALUES (new.rowid, new.body);',
        'END',
      ],
      [
        'CREATE TRIGGER messages_fts_au_old AFTER UPDATE ON messages',
        "WHEN old.content_type = 'text' AND old.deleted_at IS NULL",
        'BEGIN',
        'INSERT INTO messages_fts(messages_fts, rowid, body)',
        "VALUES ('delete', old.rowid, old.body);",
        'END',
      ],
    ]);
  });

  it('holds only text messages that are not deleted', async () => {
    const db = database();
    await db.insert(messages, message('01A', 'the cat sat'));
    await db.insert(messages, message('01B', 'sealed cat envelope', { contentType: 'encrypted' }));
    await db.insert(messages, message('01C', 'a cat picture', { contentType: 'image' }));
    await db.insert(messages, message('01D', 'a deleted cat', { deletedAt: at }));
    // The star makes this a prefix query, so "ca" finds "cat". All four bodies contain that word,
    // which leaves the insert trigger's condition as the reason for the single hit.
    expect(await search(db, '"ca"*')).toEqual(['01A']);
  });

  it('follows every change of a row', async () => {
    const db = database();
    await db.insert(messages, message('k-1', 'hello cat'));
    await db.insert(messages, message('01B', 'envelope', { contentType: 'encrypted' }));

    // The service accepts the message: its id, time and status change, the entry stays attached.
    await db.update(
      messages,
      { id: '01A', status: 'read', reactionsJson: '{}' },
      eq(messages.clientMsgId, 'k-1'),
    );
    // The entry hangs on the rowid, which the update keeps, so the search reports the new id
    // without the text having changed.
    expect(await search(db, '"cat"*')).toEqual(['01A']);

    // An edit replaces the indexed text.
    await db.update(messages, { body: 'hello dog' }, eq(messages.id, '01A'));
    expect(await search(db, '"cat"*')).toEqual([]);
    expect(await search(db, '"dog"*')).toEqual(['01A']);
    // One hit, not two: the entry for "hello cat" was taken out before "hello dog" went in.
    expect(await search(db, '"hello"*')).toEqual(['01A']);

    // An opened envelope enters the index; a tombstone and a deleted row leave it.
    await db.update(messages, { contentType: 'text', body: 'dog days' }, eq(messages.id, '01B'));
    expect(await search(db, '"dog"*')).toEqual(['01B', '01A']);
    // The body is emptied in the same update, so the removal has to work from the old text, "hello
    // dog". The new row has a deletion time and is not added again.
    await db.update(messages, { deletedAt: at, body: '' }, eq(messages.id, '01A'));
    await db.delete(messages, eq(messages.id, '01B'));
    expect(await search(db, '"dog"*')).toEqual([]);
  });

  it('marks the matched words and cuts long texts in the excerpt', async () => {
    const db = database();
    const words = Array.from({ length: 30 }, (_, i) => `w${i}`);
    // The hit sits in the middle of 30 words, so a 12-word window has to cut on both sides. "Cats"
    // also shows that matching ignores case and accepts a longer word.
    words[15] = 'Cats';
    await db.insert(messages, message('01A', words.join(' ')));
    const [row] = await db.all(SEARCH, ['"cat"*', 'c']);
    const excerpt = String(row?.excerpt);
    expect(excerpt).toContain('\uE000Cats\uE001');
    expect(excerpt.startsWith('…') && excerpt.endsWith('…')).toBe(true);
    // The marks touch "Cats" without a space, so they add no word to the count.
    expect(excerpt.replace(/…/g, '').trim().split(/\s+/)).toHaveLength(12);
  });
});
