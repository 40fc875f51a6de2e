/*
 * Runs PhoneMatchMemory against a fresh temporary database for each test, with a clock that the
 * test moves itself. People are stored through `markSeen`, and conversations, contacts and odd
 * rows are inserted around it; results are then read back through SQL, the two id queries or the
 * watched list. The shared `now` supplies the marking times, so the order of `markSeen` calls
 * decides the order of the list. Watch tests take one emission per step and stop the recorder in a
 * `finally`, before the database is disposed of.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { record } from '../../../test/emissions.js';
import { tempDatabase } from '../../../test/temp-database.js';
import { ContactRelation } from '../../models/contact-relation.js';
import { UserSummary } from '../../models/user-summary.js';
import type { AppDatabase } from '../app-database.js';
import { conversations } from '../tables/conversation-tables.js';
import { contacts, users } from '../tables/user-tables.js';
import { PhoneMatchMemory } from './phone-match-memory.js';
import type { FoundPerson } from './phone-match-memory.js';

/**
 * `more` is spread last, so a test can override the names derived from the id: `person('u1')` is
 * called "First u1 Last u1".
 */
const person = (id: string, more: Partial<ConstructorParameters<typeof UserSummary>[0]> = {}) =>
  new UserSummary({ id, username: id, firstName: `First ${id}`, lastName: `Last ${id}`, ...more });

describe('PhoneMatchMemory', () => {
  let t: ReturnType<typeof tempDatabase>;
  let db: AppDatabase;
  // Milliseconds since the epoch. Only `tick` moves it; the conversation and contact helpers read
  // it as it stands.
  let now: number;
  let memory: PhoneMatchMemory;

  /** Advances the clock by one second per marking, so markings are ordered. */
  const tick = () => new Date((now += 1000));

  const directConversation = (
    id: string,
    otherUserId: string,
    more: { archived?: boolean; leftAt?: Date } = {},
  ) => db.insert(conversations, { id, type: 'direct', otherUserId, lastActivityAt: new Date(now), ...more });
  // The default is a request still pending, which is enough to keep someone off the found list:
  // that query asks only whether a contact row exists, not which relation it holds.
  const contact = (userId: string, relation = ContactRelation.pendingOut) =>
    db.insert(contacts, { userId, relation, updatedAt: new Date(now) }, 'orReplace');

  beforeEach(() => {
    t = tempDatabase();
    db = t.db;
    // Month 4 is May. The time falls on a whole second, so dividing by 1000 gives the exact
    // integer expected in `seen_at`.
    now = new Date(2024, 4, 1, 12, 0, 0).getTime();
    memory = new PhoneMatchMemory(db, tick);
  });

  afterEach(() => t.dispose());

  describe('markSeen', () => {
    it('keeps the first marking’s time and name, and takes the latest summary into users', async () => {
      await memory.markSeen(
        person('u1', { avatarMediaId: 'pic-1', statusMessage: 'hi', isVerified: false }),
        'Mum',
      );
      await memory.markSeen(
        person('u1', {
          firstName: 'Maria',
          lastName: 'K',
          username: 'maria',
          statusMessage: 'busy',
          isVerified: true,
        }),
        'Mother',
      );
      // `tick` advances before it returns, so the first marking is stamped 12:00:01 and the second
      // 12:00:02. The second insert is an `orIgnore` on a user already present, so both its time
      // and "Mother" are dropped.
      expect(await db.all('SELECT user_id, seen_at, book_name FROM seen_phone_matches')).toEqual([
        { user_id: 'u1', seen_at: new Date(2024, 4, 1, 12, 0, 1).getTime() / 1000, book_name: 'Mum' },
      ]);
      // The second summary has no picture, which clears the stored one.
      expect(
        await db.get(
          'SELECT username, first_name, last_name, avatar_media_id, status_message, is_verified FROM users',
        ),
      ).toEqual({
        username: 'maria',
        first_name: 'Maria',
        last_name: 'K',
        avatar_media_id: null,
        status_message: 'busy',
        is_verified: 1,
      });
    });

    it('leaves the other columns of a stored user alone and stores no name when none is given', async () => {
      // The header, badges and bio are not among the fields the upsert updates, so they must
      // survive the marking, while the username does change.
      await db.insert(users, {
        id: 'u1',
        username: 'old',
        headerMediaId: 'hdr',
        badgesJson: '[1]',
        bio: 'about me',
      });
      await memory.markSeen(person('u1'));
      expect(await db.get('SELECT username, header_media_id, badges_json, bio FROM users')).toEqual({
        username: 'u1',
        header_media_id: 'hdr',
        badges_json: '[1]',
        bio: 'about me',
      });
      expect(await db.get('SELECT book_name FROM seen_phone_matches')).toEqual({ book_name: null });
    });

    it('keeps the user row when the marking fails, and the person still counts as unseen', async () => {
      await db.get('SELECT 1'); // creates the schema
      // With the table gone, the second statement of `markSeen` fails after the user upsert has
      // already been written.
      t.raw().exec('DROP TABLE seen_phone_matches');
      await expect(memory.markSeen(person('u1'))).rejects.toThrow();
      expect(await db.get('SELECT id FROM users')).toEqual({ id: 'u1' });
      // `filterUnseen` needs the table to exist. It comes back empty, so u1 has no marking.
      t.raw().exec(
        'CREATE TABLE seen_phone_matches ("user_id" TEXT NOT NULL, "seen_at" INTEGER NULL, "book_name" TEXT NULL, PRIMARY KEY ("user_id"))',
      );
      expect(await memory.filterUnseen(['u1'])).toEqual(['u1']);
    });
  });

  describe('filterUnseen and withDirectConversation', () => {
    it('returns the unseen ids in the given order, repeats included', async () => {
      await memory.markSeen(person('seen'));
      // The result is filtered from the input list rather than built from the rows found, which is
      // what preserves order and the second 'b'.
      expect(await memory.filterUnseen(['b', 'seen', 'a', 'b'])).toEqual(['b', 'a', 'b']);
    });

    it('finds direct conversations, left or archived ones too, but no group', async () => {
      await directConversation('d1', 'u1');
      await directConversation('d2', 'u2', { archived: true, leftAt: new Date(now) });
      // The group row names u3 as the other user on purpose, so only the check on the conversation
      // type can leave it out.
      await db.insert(conversations, {
        id: 'g1',
        type: 'group',
        otherUserId: 'u3',
        lastActivityAt: new Date(now),
      });
      expect(await memory.withDirectConversation(new Set(['u1', 'u2', 'u3', 'u4']))).toEqual(
        new Set(['u1', 'u2']),
      );
    });

    it('take lists beyond the statement variable limit, in one statement for every length', async () => {
      await memory.markSeen(person('seen'));
      await directConversation('d1', 'u1');
      // 40,000 ids exceed SQLite's default cap of 32,766 bound variables, so one placeholder per
      // id would fail. The service passes the whole list as a single parameter.
      const many = Array.from({ length: 40_000 }, (_, i) => `x${i}`);
      expect(await memory.filterUnseen(['seen', ...many])).toEqual(many);
      expect(await memory.withDirectConversation([...many, 'u1'])).toEqual(new Set(['u1']));
    });

    it('answers empty input without a statement', async () => {
      // On a closed database a statement rejects, as the last expectation proves, so the two empty
      // answers must come from the early returns.
      await db.close();
      expect(await memory.filterUnseen([])).toEqual([]);
      expect(await memory.withDirectConversation([])).toEqual(new Set());
      await expect(memory.filterUnseen(['u1'])).rejects.toThrow();
    });
  });

  describe('watchFoundNotAdded', () => {
    // Flattens each entry into one short string: the id, then "+chat" for a direct conversation,
    // then the address-book name in brackets if there is one.
    const summary = (list: FoundPerson[]) =>
      list.map(
        (p) =>
          `${p.user.id}${p.hasDirectConversation ? '+chat' : ''}${p.bookName === null ? '' : `(${p.bookName})`}`,
      );

    it('lists the people without a contact row, the latest found first, each once', async () => {
      await memory.markSeen(person('plain'), 'Plain Book');
      await memory.markSeen(person('chat'));
      await memory.markSeen(person('both'));
      await memory.markSeen(person('requested'));
      await directConversation('d1', 'chat');
      // A second direct conversation gives 'chat' two joined rows; the reader must still list that
      // person once.
      await directConversation('d2', 'chat');
      await directConversation('d3', 'both');
      await contact('both', ContactRelation.accepted);
      await contact('requested', ContactRelation.pendingIn);
      await memory.markSeen(person('blocked'));
      await contact('blocked', ContactRelation.blocked);
      // Seen before the marking time existed; it comes last.
      await db.insert(users, { id: 'old', username: 'old' });
      // Without `seen_at` the column is NULL, which SQLite sorts below every number, so descending
      // order puts this row at the end.
      await db.run("INSERT INTO seen_phone_matches (user_id) VALUES ('old')");
      // Marked seen but without a user row: left out.
      await db.run("INSERT INTO seen_phone_matches (user_id, seen_at) VALUES ('ghost', 1900000000)");

      const found = record(memory.watchFoundNotAdded());
      try {
        // 'chat' was marked one second after 'plain' and so comes first. The accepted, pending and
        // blocked people all have a contact row and drop out. 'ghost' has the latest time of all
        // and would lead the list if the join to users did not remove it.
        expect(summary(await found.next())).toEqual(['chat+chat', 'plain(Plain Book)', 'old']);
      } finally {
        found.stop();
      }
    });

    it('carries the stored header and badges with the rest of the summary', async () => {
      await memory.markSeen(person('u1', { avatarMediaId: 'pic', statusMessage: 'away', isVerified: true }));
      // `markSeen` writes neither the header nor the badges, so they are set directly, before the
      // watch starts, and the first emission already holds them.
      await db.update(users, { headerMediaId: 'hdr', badgesJson: '[{"badge":"x"}]' }, eq(users.id, 'u1'));
      const found = record(memory.watchFoundNotAdded());
      try {
        const [entry] = await found.next();
        expect(entry!.user.toString()).toBe(
          person('u1', {
            avatarMediaId: 'pic',
            statusMessage: 'away',
            isVerified: true,
            headerMediaId: 'hdr',
            badgesJson: '[{"badge":"x"}]',
          }).toString(),
        );
      } finally {
        found.stop();
      }
    });

    it('drops a person who becomes a contact and brings them back when the contact row goes', async () => {
      await memory.markSeen(person('u1'));
      const found = record(memory.watchFoundNotAdded());
      try {
        // Each emission is awaited before the next write, so every expected list belongs to
        // exactly one change.
        expect(summary(await found.next())).toEqual(['u1']);
        await contact('u1');
        expect(summary(await found.next())).toEqual([]);
        await db.delete(contacts, eq(contacts.userId, 'u1'));
        expect(summary(await found.next())).toEqual(['u1']);
        // Conversations are among the watched tables, so a new chat alone triggers another
        // emission with the flag set.
        await directConversation('d1', 'u1');
        expect(summary(await found.next())).toEqual(['u1+chat']);
      } finally {
        found.stop();
      }
    });
  });
});
