/*
 * Checks that MediaRef.parse tolerates damage in steps: a body that is no JSON object gives the
 * empty reference, while a bad value inside an object costs only its own field. Albums are the
 * strict part, since AlbumRef.tryParse accepts or refuses one as a whole. The last test calls it
 * directly to fix the limits from the accepting side.
 */
import { describe, expect, it } from 'vitest';
import { AlbumRef } from './album-ref.js';
import { MediaRef } from './media-ref.js';

describe('MediaRef.parse', () => {
  it.each(['[1,2]', 'not json', '', '"text"', 'null', '{"media_id":'])(
    'gives the empty reference for %j',
    (body) => {
      expect(MediaRef.parse(body)).toEqual(MediaRef.empty);
    },
  );

  it('reads every key of an uploaded sealed image', () => {
    const ref = MediaRef.parse(
      JSON.stringify({
        local_path: 'media/a.jpg',
        caption: 'hi',
        album: { id: 'alb', i: 1, n: 3 },
        sticker: true,
        media_id: 'm1',
        media_key: 'k1',
        thumb_media_id: 't1',
        thumb_media_key: 'tk1',
        thumb_local_path: 'media/a_t.jpg',
      }),
    );
    expect(ref).toEqual(
      new MediaRef({
        mediaId: 'm1',
        localPath: 'media/a.jpg',
        thumbLocalPath: 'media/a_t.jpg',
        mediaKey: 'k1',
        thumbMediaId: 't1',
        thumbMediaKey: 'tk1',
        caption: 'hi',
        album: new AlbumRef({ id: 'alb', i: 1, n: 3 }),
        sticker: true,
      }),
    );
  });

  it('reads a caption that is not text as empty and a sticker flag as true only for JSON true', () => {
    // The text "true" and the number 1 are truthy in JavaScript, so a plain truthiness test would
    // wrongly turn them into stickers.
    for (const sticker of ['true', 1, null, false]) {
      const ref = MediaRef.parse(JSON.stringify({ caption: 5, sticker, media_id: 'm' }));
      expect(ref.caption).toBe('');
      expect(ref.sticker).toBe(false);
      expect(ref.mediaId).toBe('m');
    }
  });

  // Together with the accepted bounds below, these cases fix the rules: an id of 1 to 64 code
  // units, a whole count from 2 to 30, and a whole position from 0 to the count minus 1.
  it.each([
    ['count 1', { id: 'a', i: 0, n: 1 }],
    ['count 31', { id: 'a', i: 0, n: 31 }],
    ['position equal to the count', { id: 'a', i: 3, n: 3 }],
    ['negative position', { id: 'a', i: -1, n: 3 }],
    ['fractional count', { id: 'a', i: 0, n: 2.5 }],
    ['fractional position', { id: 'a', i: 0.5, n: 3 }],
    ['empty id', { id: '', i: 0, n: 2 }],
    ['id of 65 code units', { id: 'x'.repeat(65), i: 0, n: 2 }],
    ['numeric id', { id: 7, i: 0, n: 2 }],
    ['count as text', { id: 'a', i: 0, n: '2' }],
    ['not an object', [1, 2]],
  ])('an album with %s is no album; the rest still reads', (_, album) => {
    const ref = MediaRef.parse(JSON.stringify({ album, caption: 'c' }));
    expect(ref.album).toBeNull();
    expect(ref.caption).toBe('c');
  });

  it('accepts albums at the bounds', () => {
    // With 30 images the last position is 29, because positions start at zero.
    expect(AlbumRef.tryParse({ id: 'x'.repeat(64), i: 29, n: 30 })?.toJson()).toEqual({
      id: 'x'.repeat(64),
      i: 29,
      n: 30,
    });
    // A Map is accepted as well as a plain object; MediaRef.parse hands over values from a decoded
    // body that is itself read with get.
    expect(
      AlbumRef.tryParse(
        new Map<string, unknown>([
          ['id', 'a'],
          ['i', 0],
          ['n', 2],
        ]),
      ),
    ).toEqual(new AlbumRef({ id: 'a', i: 0, n: 2 }));
    // JSON's 2.0 decodes to the number 2, which no reader can tell apart from 2.
    expect(MediaRef.parse('{"album":{"id":"a","i":0,"n":2.0}}').album).toEqual(
      new AlbumRef({ id: 'a', i: 0, n: 2 }),
    );
  });
});
