/*
 * Tests message search against a real temporary database, from the match expression to the rows
 * found. The first group checks how a search text is quoted, the second what `searchMessages`
 * finds, excerpts and leaves out among a fixed set of messages. The last group changes rows after
 * they were inserted and relies on the database to keep the full-text index in step, since no test
 * writes to the index itself. Its `afterEach` compares the whole index with the table, so each of
 * those tests checks more than its own expectations.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDatabase } from '../../../test/temp-database.js';
import type { AppDatabase } from '../app-database.js';
import { messages } from '../tables/message-tables.js';
import type { MessagesCompanion } from '../tables/message-tables.js';
import { buildMatchExpression, searchMessages } from './message-search.js';

/**
 * These literals equal `SEARCH_MATCH_START` and `SEARCH_MATCH_END`. They are not imported, so
 * changing those constants makes the excerpt expectations fail.
 */
const S = '\uE000';
const E = '\uE001';
const at = (seconds: number) => new Date(seconds * 1000);

/**
 * Unless overridden, the rows share one creation time, so nothing but the id can set their order
 * in the results.
 */
function message(id: string, body: string, more: Partial<MessagesCompanion> = {}): MessagesCompanion {
  return {
    id,
    conversationId: 'c1',
    senderId: 'u1',
    clientMsgId: '',
    contentType: 'text',
    body,
    createdAt: at(1_700_000_000),
    status: 'sent',
    localCreatedAt: at(1_700_000_000),
    ...more,
  };
}

describe('buildMatchExpression', () => {
  // In the third case the piece "hi" carries its own quotes: each is doubled and the whole is
  // quoted again, which gives three quotes on either side.
  it.each([
    ['tea cup', '"tea"* "cup"*'],
    ['  tea \t\n  cup  ', '"tea"* "cup"*'],
    ['say "hi"', '"say"* """hi"""*'],
    ['e-mail', '"e-mail"*'],
    ['cat OR dog', '"cat"* "OR"* "dog"*'],
    ['NEAR(a b) body:x *', '"NEAR(a"* "b)"* "body:x"* "*"*'],
  ])('%j gives %j', (query, expression) => {
    expect(buildMatchExpression(query)).toBe(expression);
  });

  it.each(['', '   ', '\t\n '])('a query without a word (%j) gives none', (query) => {
    expect(buildMatchExpression(query)).toBeNull();
  });
});

describe('searchMessages', () => {
  let t: ReturnType<typeof tempDatabase>;
  let db: AppDatabase;
  const ids = async (query: string, conversationId = 'c1') =>
    (await searchMessages(db, conversationId, query)).map((r) => r.id);

  // Four messages in 'c1' and one in 'c2'. The word "cat" stands in both conversations, so a
  // search that ignored the conversation would return '01E' as well.
  beforeEach(async () => {
    t = tempDatabase();
    db = t.db;
    for (const row of [
      message('01A', 'The Cat sat on the mat'),
      message('01B', 'dog and cat together'),
      message('01C', 'write me an e-mail at once'),
      message('01D', 'she said "hi" and left'),
      message('01E', 'cat food in another chat', { conversationId: 'c2' }),
    ]) {
      await db.insert(messages, row);
    }
  });

  afterEach(() => t.dispose());

  it('finds words by prefix, ignoring case, newest id first, within the conversation', async () => {
    expect(await ids('ca')).toEqual(['01B', '01A']);
    expect(await ids('CAT')).toEqual(['01B', '01A']);
    expect(await ids('cat', 'c2')).toEqual(['01E']);
    // Prefix matching works one way: the query may be shorter than the indexed word, not longer.
    expect(await ids('caterpillar')).toEqual([]);
  });

  it('needs every word of the query', async () => {
    expect(await ids('cat dog')).toEqual(['01B']);
    expect(await ids('cat mat')).toEqual(['01A']);
    expect(await ids('cat bird')).toEqual([]);
  });

  it('ignores pieces of punctuation alone beside words, and finds nothing for them alone', async () => {
    expect(await ids('!!!')).toEqual([]);
    expect(await ids('cat !!! ?')).toEqual(['01B', '01A']);
  });

  it('matches a piece that splits into several tokens as a phrase ending in a prefix', async () => {
    expect(await ids('e-mail')).toEqual(['01C']);
    expect(await ids('e-ma')).toEqual(['01C']);
    // '01C' holds the tokens e, mail, at in a row. A phrase needs its tokens side by side, so "e"
    // followed by "at" does not match across "mail".
    expect(await ids('e-at')).toEqual([]);
  });

  it('keeps query syntax in the text from acting as operators', async () => {
    // As operators these would widen the search ("OR"), narrow it to a column or fail to parse.
    expect(await ids('cat OR dog')).toEqual([]);
    expect(await ids('"hi"')).toEqual(['01D']);
    // These only have to resolve: an unquoted piece such as "(" would be a syntax error in the
    // match expression and reject. What they find is not checked.
    for (const query of ['"', 'NEAR(cat', 'body:cat', '*', 'cat AND', '(', '^cat', '-cat']) {
      await expect(searchMessages(db, 'c1', query)).resolves.toBeInstanceOf(Array);
    }
  });

  it('marks every matched word and cuts long texts to 12 tokens', async () => {
    // The match is word 15 of 30. A window of 12 tokens that holds it starts at word 4 at the
    // earliest and ends at word 26 at the latest, so the text is cut on both sides and both
    // ellipses must appear.
    const words = Array.from({ length: 30 }, (_, i) => `w${i}`);
    words[15] = 'needle';
    await db.insert(messages, message('01F', words.join(' ')));
    const [hit] = await searchMessages(db, 'c1', 'needle');
    expect(hit!.excerpt.startsWith('…')).toBe(true);
    expect(hit!.excerpt.endsWith('…')).toBe(true);
    expect(hit!.excerpt).toContain(`${S}needle${E}`);
    // The ellipses touch the neighbouring words, so they are turned into blanks before counting;
    // the match markers are not white space and leave "needle" one word.
    expect(hit!.excerpt.replace(/…/g, ' ').trim().split(/\s+/)).toHaveLength(12);

    // This text has four tokens, fewer than the limit, so it comes back whole, with both matches
    // marked although the query names them in the other order.
    const [both] = await searchMessages(db, 'c1', 'dog cat');
    expect(both!.excerpt).toBe(`${S}dog${E} and ${S}cat${E} together`);
  });

  it('returns id, sender, creation time and excerpt', async () => {
    await db.insert(
      messages,
      message('01G', 'hello there', { senderId: 'u9', createdAt: at(1_700_000_123) }),
    );
    const [hit] = await searchMessages(db, 'c1', 'hello');
    expect(hit).toMatchObject({ id: '01G', senderId: 'u9', excerpt: `${S}hello${E} there` });
    expect(hit!.createdAt.getTime()).toBe(1_700_000_123_000);
  });

  // With `now` at second 500, expiry at 499 and at exactly 500 is past and only 501 remains. `now`
  // is passed in because the default, the current time, would hide all three.
  it('leaves out messages whose expiry time has come, before the sweep removes them', async () => {
    const now = at(1_700_000_500);
    await db.insert(messages, message('01H', 'fleeting note', { expiresAt: at(1_700_000_499) }));
    await db.insert(messages, message('01I', 'fleeting but now', { expiresAt: now }));
    await db.insert(messages, message('01J', 'fleeting later', { expiresAt: at(1_700_000_501) }));
    expect((await searchMessages(db, 'c1', 'fleeting', now)).map((r) => r.id)).toEqual(['01J']);
  });

  it('takes NUL in the search text as a word separator', async () => {
    expect(buildMatchExpression('cat\0dog')).toBe('"cat"* "dog"*');
    expect(await ids('cat\0dog')).toEqual(['01B']);
    // A lone NUL splits into two empty pieces; both are filtered out, so no expression is left.
    expect(await ids('\0')).toEqual([]);
  });

  // The closed database makes a statement reject, as the second expectation confirms, so the empty
  // result of the first one shows that none was run.
  it('runs no statement for a query without a word', async () => {
    await db.close();
    await expect(searchMessages(db, 'c1', ' \t ')).resolves.toEqual([]);
    await expect(searchMessages(db, 'c1', 'cat')).rejects.toThrow();
  });
});

describe('the index through a message row’s life', () => {
  let t: ReturnType<typeof tempDatabase>;
  let db: AppDatabase;
  const ids = async (query: string) => (await searchMessages(db, 'c1', query)).map((r) => r.id);
  const byId = (id: string) => eq(messages.id, id);

  beforeEach(() => {
    t = tempDatabase();
    db = t.db;
  });

  afterEach(async () => {
    // After every test the index holds exactly the words of the plain text rows that are not deleted,
    // each under its row's rowid: no entry left behind, none missing.
    await db.run('CREATE VIRTUAL TABLE temp.fts_terms USING fts5vocab(main, messages_fts, instance)');
    // The `instance` form of the vocabulary table has a row for each occurrence of a term, so an
    // entry indexed twice shows up as well as one left behind.
    const indexed = (await db.all('SELECT doc, term FROM temp.fts_terms')).map(
      (r) => `${r['doc']}:${r['term']}`,
    );
    const rows = await db.all(
      "SELECT rowid AS doc, body FROM messages WHERE content_type = 'text' AND deleted_at IS NULL",
    );
    // Splits words the way the index is expected to for plain ASCII text. A body with a letter
    // such as é would be broken in two here, so test bodies in this group need to keep to ASCII
    // letters and digits.
    const expected = rows.flatMap((r) =>
      String(r['body'])
        .toLowerCase()
        .split(/[^a-z0-9]+/)
        .filter((w) => w.length > 0)
        .map((w) => `${r['doc']}:${w}`),
    );
    expect(indexed.sort()).toEqual(expected.sort());
    await t.dispose();
  });

  it('finds an edited text only under its new words', async () => {
    await db.insert(messages, message('01A', 'lunch at noon'));
    await db.update(messages, { body: 'dinner at eight', editedAt: at(1_700_000_100) }, byId('01A'));
    expect(await ids('lunch')).toEqual([]);
    expect(await ids('noon')).toEqual([]);
    expect(await ids('dinner eight')).toEqual(['01A']);
  });

  it('finds an own message under its new id once the service accepts it, with the same excerpt', async () => {
    const local = 'b5d0c6ae-6f52-4c55-9d3c-7f6a2e1f0a11';
    await db.insert(
      messages,
      message(local, 'see you tomorrow', { clientMsgId: local, status: 'sending', senderId: 'me' }),
    );
    const before = await searchMessages(db, 'c1', 'tomorrow');
    // The update changes the id but not the rowid, and the search joins index and table by rowid,
    // so the existing index entry leads to the new id.
    await db.update(
      messages,
      { id: '01ACCEPTED', createdAt: at(1_700_000_050), status: 'sent' },
      byId(local),
    );
    const after = await searchMessages(db, 'c1', 'tomorrow');
    expect(after.map((r) => r.id)).toEqual(['01ACCEPTED']);
    expect(after[0]!.excerpt).toBe(before[0]!.excerpt);
  });

  // None of these updates touches the text. The search would still succeed if one of them added a
  // second index entry; the comparison in `afterEach` would not.
  it('keeps a message findable through status, reaction and receipt changes', async () => {
    await db.insert(messages, message('01A', 'quarterly report'));
    await db.update(messages, { status: 'read' }, byId('01A'));
    await db.update(messages, { reactionsJson: '{"u2":"👍"}' }, byId('01A'));
    await db.update(messages, { receiptsJson: '{"u3":"r"}' }, byId('01A'));
    expect(await ids('quarterly')).toEqual(['01A']);
  });

  it('finds a sealed message only once it is opened as text', async () => {
    await db.insert(messages, message('01A', 'secret envelope text', { contentType: 'encrypted' }));
    expect(await ids('secret')).toEqual([]);
    // Type and text change in one update. The old body was never indexed, so there must be no
    // attempt to take its words out, only the new words to add.
    await db.update(messages, { contentType: 'text', body: 'opened words', triedOwnKey: null }, byId('01A'));
    expect(await ids('opened')).toEqual(['01A']);
    expect(await ids('secret')).toEqual([]);
  });

  // Covers three ways out of the index: a tombstone, which stays a text row but has `deletedAt`
  // set, a change of type and a real delete. No row then qualifies, so `afterEach` expects an
  // empty index.
  it('takes out deleted messages, rows turned into other kinds and removed rows', async () => {
    await db.insert(messages, message('01A', 'gone soon'));
    await db.insert(messages, message('01B', 'gone as a game'));
    await db.insert(messages, message('01C', 'gone for good'));
    await db.update(
      messages,
      { contentType: 'text', body: '', deletedAt: at(1_700_000_100), reactionsJson: '', previewJson: '' },
      byId('01A'),
    );
    await db.update(messages, { contentType: 'game' }, byId('01B'));
    await db.delete(messages, byId('01C'));
    expect(await ids('gone')).toEqual([]);
  });

  it('never indexes rows that are not plain text', async () => {
    await db.insert(messages, message('01A', '{"caption":"beach photo"}', { contentType: 'image' }));
    expect(await ids('beach')).toEqual([]);
  });
});
