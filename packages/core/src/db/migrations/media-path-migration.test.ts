/*
 * Checks what opening an old database file does to the absolute media paths stored in it. Each
 * test fills a file of a given version with raw inserts, closes it, opens it as the application
 * does and reads the rows back on a separate connection. Version 31 still gets the conversion,
 * version 32 does not.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openAsApplication, openLegacyDatabase } from '../../../test/legacy-db.js';
import { scratchFiles } from '../../../test/temp-database.js';

const { file } = scratchFiles('quillora-media-paths-');

describe('media paths of a version-31 file', () => {
  it('become relative to their roots', async () => {
    const path = file('31.db');
    const db = openLegacyDatabase(path, 31);
    const cache = db.prepare('INSERT INTO media_cache (id, local_path, thumb_path) VALUES (?, ?, ?)');
    cache.run('c1', '/data/app/files/accounts/u1/media/cache/ab.jpg', null);
    // Lies outside the cache directory and has no thumbnail, so both paths end as null and the
    // whole row is deleted.
    cache.run('c2', '/sdcard/x.jpg', null);
    cache.run('c3', 'ab.jpg', null);
    // One usable path is enough to keep the row: local_path becomes "big.jpg" and only the
    // thumbnail is dropped.
    cache.run('c4', '/x/media/cache/big.jpg', '/sdcard/t.jpg');
    // Both paths are null from the start. The row survives because unchanged rows are skipped
    // before the test that deletes rows with two null paths.
    cache.run('c5', null, null);
    const outbox = db.prepare(
      `INSERT INTO outbox (client_msg_id, conversation_id, content_type, body, media_local_path,
         media_thumb_local_path, queued_at) VALUES (?, 'c1', 'video', '', ?, ?, 1)`,
    );
    outbox.run(
      'o1',
      '/data/app/files/accounts/u1/media/out/v.mp4',
      '/data/app/files/accounts/u1/media/out/v.jpg',
    );
    // Unlike a cache entry, an outbox row is kept when its paths are dropped.
    outbox.run('o2', '/tmp/v.mp4', null);
    outbox.run('o3', 'out/a.jpg', null);
    const message = db.prepare(
      `INSERT INTO messages (id, conversation_id, sender_id, client_msg_id, content_type, body, created_at,
         status, local_created_at) VALUES (?, 'c1', 'u1', '', 'image', ?, 1, 'sent', 1)`,
    );
    // Each entry is id, body before, body after. In m2 the cut is made at the last "/media/",
    // which leaves "c.jpg", and the thumbnail outside loses its key. Bodies m4 to m7 must come
    // back character for character, spaces included, since a body without an absolute path under
    // either key is never encoded again.
    const bodies: [string, string, string][] = [
      [
        'm1',
        '{"media_id":"m","local_path":"/x/media/cache/p.jpg","w":1}',
        '{"media_id":"m","local_path":"cache/p.jpg","w":1}',
      ],
      [
        'm2',
        '{"local_path":"/a/media/b/media/c.jpg","thumb_local_path":"/tmp/t.jpg","caption":"hi"}',
        '{"local_path":"c.jpg","caption":"hi"}',
      ],
      // Members keep their order, integer-like keys too.
      ['m3', '{"b":1,"10":2,"local_path":"/m/media/x.jpg"}', '{"b":1,"10":2,"local_path":"x.jpg"}'],
      ['m4', 'local_path is not JSON', 'local_path is not JSON'],
      ['m5', '["local_path", "/a/media/x.jpg"]', '["local_path", "/a/media/x.jpg"]'],
      [
        'm6',
        '{"local_path": "rel/p.jpg", "thumb_local_path": 5}',
        '{"local_path": "rel/p.jpg", "thumb_local_path": 5}',
      ],
      ['m7', '{"localXpath": "/a/media/z.jpg"}', '{"localXpath": "/a/media/z.jpg"}'],
    ];
    for (const [id, body] of bodies) message.run(id, body);
    db.close();

    await openAsApplication(path);

    const after = new Database(path, { readonly: true });
    try {
      expect(after.prepare('SELECT id, local_path, thumb_path FROM media_cache ORDER BY id').all()).toEqual([
        { id: 'c1', local_path: 'ab.jpg', thumb_path: null },
        { id: 'c3', local_path: 'ab.jpg', thumb_path: null },
        { id: 'c4', local_path: 'big.jpg', thumb_path: null },
        { id: 'c5', local_path: null, thumb_path: null },
      ]);
      expect(
        after
          .prepare('SELECT client_msg_id, media_local_path, media_thumb_local_path FROM outbox ORDER BY 1')
          .all(),
      ).toEqual([
        { client_msg_id: 'o1', media_local_path: 'out/v.mp4', media_thumb_local_path: 'out/v.jpg' },
        { client_msg_id: 'o2', media_local_path: null, media_thumb_local_path: null },
        { client_msg_id: 'o3', media_local_path: 'out/a.jpg', media_thumb_local_path: null },
      ]);
      const stored = after.prepare('SELECT id, body FROM messages ORDER BY id').all();
      expect(stored).toEqual(bodies.map(([id, , body]) => ({ id, body })));
    } finally {
      after.close();
    }
  });

  it('are left alone in a file that is already past the conversion', async () => {
    const path = file('32.db');
    const db = openLegacyDatabase(path, 32);
    // The conversion would delete this row, as c2 above, so finding it unchanged shows that it did
    // not run.
    db.prepare("INSERT INTO media_cache (id, local_path) VALUES ('c1', '/sdcard/x.jpg')").run();
    db.close();
    await openAsApplication(path);
    const after = new Database(path, { readonly: true });
    expect(after.prepare('SELECT local_path FROM media_cache').all()).toEqual([
      { local_path: '/sdcard/x.jpg' },
    ]);
    after.close();
  });
});
