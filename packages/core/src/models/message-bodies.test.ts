/*
 * Checks the readers and writers of the structured message bodies, kind by kind, then all of them
 * together on random input. A reader gives null, or an empty value for some types, when the
 * document does not fit, and the writers are compared as exact text because key order and left-out
 * keys are part of the format. The closing group runs the readers over thousands of generated
 * values and writes back what they accept, where the type has a toJson method.
 */
import { describe, expect, it } from 'vitest';
import { jsonEncode } from '../util/json.js';
import { arbitraryJson, seededRandom } from '../../test/arbitrary-json.js';
import { AlbumRef } from './album-ref.js';
import { AudioBody } from './audio-body.js';
import { CallBody } from './call-body.js';
import { FileInfo } from './file-info.js';
import { GameBody } from './game-body.js';
import { GifFormat } from './gif-format.js';
import { GifRef } from './gif-ref.js';
import { LinkPreview } from './link-preview.js';
import { LocationBody } from './location-body.js';
import { MediaRef } from './media-ref.js';
import { SealedMediaPair, SealedMediaRef } from './sealed-media-pair.js';
import { VideoBody } from './video-body.js';

describe('video and audio bodies', () => {
  // A missing height and a height given as text are refused alike: "480" is not converted to a
  // number.
  it('needs all three numbers for a video', () => {
    expect(VideoBody.tryParse('{"duration_ms":1000,"width":640}')).toBeNull();
    expect(VideoBody.tryParse('{"duration_ms":1000,"width":640,"height":"480"}')).toBeNull();
    // Fractions are cut off, not rounded: 1500.9 ms becomes 1500.
    const v = VideoBody.tryParse('{"media_id":"v1","duration_ms":1500.9,"width":640,"height":480}');
    expect(v).toEqual(new VideoBody({ mediaId: 'v1', durationMs: 1500, width: 640, height: 480 }));
    expect(v?.duration).toBe(1500);
  });

  it('writes "media_id" first and only when not empty', () => {
    expect(jsonEncode(new VideoBody({ durationMs: 1, width: 2, height: 3 }).toJson())).toBe(
      '{"duration_ms":1,"width":2,"height":3}',
    );
    expect(jsonEncode(new VideoBody({ mediaId: 'm', durationMs: 1, width: 2, height: 3 }).toJson())).toBe(
      '{"media_id":"m","duration_ms":1,"width":2,"height":3}',
    );
    expect(jsonEncode(new AudioBody({ durationMs: 5 }).toJson())).toBe('{"duration_ms":5}');
    expect(jsonEncode(new AudioBody({ mediaId: 'a', durationMs: 5, waveform: [1, 2] }).toJson())).toBe(
      '{"media_id":"a","duration_ms":5,"waveform":[1,2]}',
    );
  });

  it('clamps waveform levels into 0 to 100', () => {
    // Each level is cut to a whole number and held within the range: -5 becomes 0, 50.7 becomes 50
    // and 250 becomes 100.
    expect(AudioBody.tryParse('{"duration_ms":9,"waveform":[-5,50.7,250]}')?.waveform).toEqual([0, 50, 100]);
    // A level of the wrong type is not clamped or skipped; it makes the whole body unreadable.
    expect(AudioBody.tryParse('{"duration_ms":9,"waveform":[1,"x"]}')).toBeNull();
    expect(AudioBody.tryParse('{"waveform":[]}')).toBeNull();
  });
});

describe('FileInfo', () => {
  // An absent key takes its default, but a key that is present with the wrong type refuses the
  // object, as the text "12" for the size shows.
  it('defaults absent keys and writes all three', () => {
    const f = FileInfo.fromJson({});
    expect(f).toEqual(new FileInfo({ filename: '', mimeType: 'application/octet-stream', sizeBytes: 0 }));
    expect(
      jsonEncode(
        FileInfo.fromJson({ size_bytes: 12.7, filename: 'a.pdf', mime_type: 'application/pdf' })!.toJson(),
      ),
    ).toBe('{"filename":"a.pdf","mime_type":"application/pdf","size_bytes":12}');
    expect(FileInfo.fromJson({ size_bytes: '12' })).toBeNull();
  });
});

// The three previews differ in their image: one with a key, one with an id but no key, and one
// without an image. The key decides whether the id is written as "sealed_media_id" or "media_id".
describe('LinkPreview', () => {
  const sealed = new LinkPreview({ url: 'u', title: 't', mediaId: 's1', mediaKey: 'k' });
  const plain = new LinkPreview({ url: 'u', title: 't', description: 'd', mediaId: 'p1' });
  const bare = new LinkPreview({ url: 'u', title: 't', description: 'd' });

  // A sealed id counts only together with its key. Without one the reader falls back to
  // "media_id", so the second case gives p1 and the third, which has no such id, gives no image.
  it.each([
    ['sealed image wins over media_id', { sealed_media_id: 's1', media_key: 'k', media_id: 'p1' }, 's1', 'k'],
    ['sealed id without key is plain', { sealed_media_id: 's1', media_id: 'p1' }, 'p1', null],
    ['sealed id with null key is plain', { sealed_media_id: 's1', media_key: null }, null, null],
    ['no image', {}, null, null],
  ])('%s', (_, json, mediaId, mediaKey) => {
    const p = LinkPreview.fromJson({ url: 'u', ...json });
    expect(p?.mediaId).toBe(mediaId);
    expect(p?.mediaKey).toBe(mediaKey);
    expect(p?.title).toBe('');
  });

  it('writes the keys in order, leaving out what is empty', () => {
    expect(jsonEncode(sealed.toJson())).toBe(
      '{"url":"u","title":"t","sealed_media_id":"s1","media_key":"k"}',
    );
    expect(jsonEncode(plain.toJson())).toBe('{"url":"u","title":"t","description":"d","media_id":"p1"}');
    expect(LinkPreview.fromJson(sealed.toJson())).toEqual(sealed);
  });

  // The preview's image must match the message's sealing. A plain image is dropped from a sealed
  // message, and a sealed image is dropped from a plain one together with its key; the link and
  // its texts stay in both cases.
  it.each([
    [plain, true, bare],
    [plain, false, plain],
    [sealed, true, sealed],
    [sealed, false, new LinkPreview({ url: 'u', title: 't' })],
    [bare, true, bare],
  ])('travelling %#', (preview, isSealed, expected) => {
    expect(LinkPreview.travelling(preview, isSealed)).toEqual(expected);
  });
});

describe('GIF bodies', () => {
  // Absent and empty formats mean "gif", but matching is case-sensitive, so "GIF" is unknown
  // instead of being treated as "gif".
  it.each([
    [undefined, 'gif'],
    [null, 'gif'],
    ['', 'gif'],
    ['webp', 'webp'],
    ['mp4', 'mp4'],
    ['GIF', 'unknown'],
    ['avif', 'unknown'],
  ])('GifFormat.parse(%j) is %s', (text, format) => {
    expect(GifFormat.parse(text)).toBe(format);
  });

  it('needs a text url and round-trips', () => {
    expect(GifRef.tryParse('{"id":"g"}')).toBeNull();
    // Only the url is required. The width 200.5 is cut to 200, the missing height becomes 0 and
    // the missing texts become empty.
    const g = GifRef.tryParse('{"url":"https://x/full","width":200.5,"format":"mp4","preview_format":"GIF"}');
    expect(g).toEqual(
      new GifRef({
        id: '',
        url: 'https://x/full',
        previewUrl: '',
        width: 200,
        height: 0,
        format: 'mp4',
        previewFormat: 'unknown',
      }),
    );
    // All seven keys are written even when empty, and an unrecognised format goes out as
    // "unknown", not in its original spelling.
    expect(jsonEncode(g!.toJson())).toBe(
      '{"id":"","url":"https://x/full","preview_url":"","width":200,"height":0,"format":"mp4","preview_format":"unknown"}',
    );
  });
});

describe('LocationBody', () => {
  it('rounds to three decimals with halves away from zero and keeps the label', () => {
    // In thousandths, 52370.25 goes to 52370 and -0.5 goes to -1, giving 52.37 and -0.001.
    // Math.round alone would turn -0.5 into negative zero, so negative values need their own
    // handling.
    const loc = LocationBody.tryParse('{"lat":52.37025,"lon":-0.0005,"label":"Dam"}')!;
    expect(loc.approximate).toEqual(new LocationBody({ lat: 52.37, lon: -0.001, label: 'Dam' }));
    // The expected longitude is plain 0: toEqual tells 0 from -0, so a rounded -0.0004 must not
    // keep its sign.
    expect(new LocationBody({ lat: 0.0005, lon: -0.0004 }).approximate).toEqual(
      new LocationBody({ lat: 0.001, lon: 0 }),
    );
  });

  it('needs numeric coordinates and writes the label only when not empty', () => {
    expect(LocationBody.tryParse('{"lat":"1","lon":2}')).toBeNull();
    expect(jsonEncode(new LocationBody({ lat: 1.5, lon: 2 }).toJson())).toBe('{"lat":1.5,"lon":2}');
    expect(jsonEncode(new LocationBody({ lat: 1, lon: 2, label: 'x' }).toJson())).toBe(
      '{"lat":1,"lon":2,"label":"x"}',
    );
  });
});

describe('GameBody', () => {
  // A missing status is read as empty text, and that counts as over; only the game name is
  // required.
  it('reads a body without status as over', () => {
    const g = GameBody.tryParse('{"game":"rps"}')!;
    expect(g.isOver).toBe(true);
    expect(g.status).toBe('');
    expect(GameBody.tryParse('{"game":"rps","status":"active"}')!.isOver).toBe(false);
    expect(GameBody.tryParse('{"status":"active"}')).toBeNull();
  });

  // One wrong element refuses the whole body, unlike MediaRef, which drops just the affected
  // field.
  it.each([
    ['a player that is not text', { players: ['a', 1] }],
    ['a moved entry that is not text', { moved: [null] }],
    ['a board cell that is not text', { board: ['', '', 3] }],
    ['a choice that is not text', { choices: { a: 1 } }],
    ['choices that are a list', { choices: ['rock'] }],
  ])('gives nothing for %s', (_, json) => {
    expect(GameBody.tryParse(JSON.stringify({ game: 'ttt', ...json }))).toBeNull();
  });

  // A plain object lists integer-like keys in ascending order, so "3" would move ahead of "20".
  // The maps must therefore keep insertion order from reading through to writing.
  it('keeps the document order of id-keyed maps, including integer-like ids, and writes keys in order', () => {
    const body =
      '{"game":"pig","status":"active","players":["20","3"],"moved":[],"my_choice":"hold",' +
      '"choices":{"20":"rock","3":"paper"},"winner_id":"3","forfeited_by":"20","board":["","3"],"first":"20",' +
      '"turn":"3","totals":{"20":12,"3":7},"turn_score":4,"last_roll":1,"last_event":"bust"}';
    const g = GameBody.tryParse(body)!;
    expect([...g.totals.keys()]).toEqual(['20', '3']);
    // Comparing with the input text covers the order of the choices as well as the totals, and the
    // place of every key in the document.
    expect(jsonEncode(g.toJson())).toBe(body);
    // Status, players and moved are written even when empty; the remaining optional keys are left
    // out when unset.
    expect(jsonEncode(new GameBody({ game: 'rps' }).toJson())).toBe(
      '{"game":"rps","status":"","players":[],"moved":[]}',
    );
  });
});

describe('CallBody', () => {
  it('needs a text end reason and writes the duration before "video"', () => {
    expect(CallBody.tryParse('{"call_id":"c"}')).toBeNull();
    // The duration is cut from 61.9 to 61, and an absent video flag reads as false.
    const c = CallBody.tryParse('{"end_reason":"completed","duration_seconds":61.9,"call_id":"c"}')!;
    expect(c).toEqual(new CallBody({ callId: 'c', endReason: 'completed', durationSeconds: 61 }));
    expect(jsonEncode(c.toJson())).toBe(
      '{"call_id":"c","caller_user_id":"","end_reason":"completed","duration_seconds":61,"video":false}',
    );
    // Without a duration the key is left out altogether, while empty ids and the video flag are
    // still written.
    expect(jsonEncode(new CallBody({ endReason: 'busy', video: true }).toJson())).toBe(
      '{"call_id":"","caller_user_id":"","end_reason":"busy","video":true}',
    );
  });
});

describe('SealedMediaPair', () => {
  // Absent text, unparsable text and JSON without usable members all end in the same empty pair,
  // so callers need no separate null case.
  it.each([undefined, null, '', 'null', '{}', '[]', 'nope'])('reads %j as the empty pair', (text) => {
    const pair = SealedMediaPair.parse(text);
    expect(pair).toEqual(SealedMediaPair.empty);
    expect(pair.encode()).toBe('{}');
    expect(pair.ids).toEqual([]);
  });

  // Members are judged one at a time: the full image lacks a key and goes, while the complete
  // thumbnail stays.
  it('drops a member whose id or key is empty', () => {
    const pair = SealedMediaPair.parse('{"full":{"id":"f","key":""},"thumb":{"id":"t","key":"k"}}');
    expect(pair.full).toBeNull();
    expect(pair.ids).toEqual(['t']);
    expect(pair.encode()).toBe('{"thumb":{"id":"t","key":"k"}}');
    const both = new SealedMediaPair({
      full: new SealedMediaRef({ id: 'f', key: 'a' }),
      thumb: new SealedMediaRef({ id: 't', key: 'b' }),
    });
    expect(both.encode()).toBe('{"full":{"id":"f","key":"a"},"thumb":{"id":"t","key":"b"}}');
    expect(SealedMediaPair.parse(both.encode())).toEqual(both);
    // The ids come with the full image first and the thumbnail second.
    expect(both.ids).toEqual(['f', 't']);
  });
});

describe('body readers on arbitrary JSON', () => {
  // The generator is given names the readers look up, so that random objects reach the checks on
  // individual fields.
  const keys = [
    'media_id',
    'local_path',
    'caption',
    'album',
    'sticker',
    'id',
    'i',
    'n',
    'duration_ms',
    'width',
    'height',
    'waveform',
    'filename',
    'mime_type',
    'size_bytes',
    'url',
    'title',
    'description',
    'sealed_media_id',
    'media_key',
    'preview_url',
    'format',
    'preview_format',
    'lat',
    'lon',
    'label',
    'game',
    'status',
    'players',
    'moved',
    'my_choice',
    'choices',
    'board',
    'totals',
    'turn_score',
    'last_roll',
    'call_id',
    'end_reason',
    'duration_seconds',
    'video',
    'full',
    'thumb',
    'key',
  ];
  // The static methods are stored and called without their class, so "this" is undefined inside
  // them. A reader that used it to reach another static member would throw here.
  const textReaders = [
    MediaRef.parse,
    VideoBody.tryParse,
    AudioBody.tryParse,
    GifRef.tryParse,
    LocationBody.tryParse,
    GameBody.tryParse,
    CallBody.tryParse,
    SealedMediaPair.parse,
  ];
  const valueReaders = [
    VideoBody.fromJson,
    AudioBody.fromJson,
    FileInfo.fromJson,
    LinkPreview.fromJson,
    GifRef.fromJson,
    LocationBody.fromJson,
    GameBody.fromJson,
    CallBody.fromJson,
    AlbumRef.tryParse,
    SealedMediaRef.tryFrom,
  ];

  it('never throw, and what they read writes back as JSON', () => {
    const random = seededRandom(113);
    for (let run = 0; run < 3000; run++) {
      const value = arbitraryJson(random, { keys });
      // About one text in ten loses its last character, which leaves an object or a list unclosed.
      // The value readers below still get the undamaged value.
      const text = random() < 0.1 ? jsonEncode(value).slice(0, -1) : jsonEncode(value);
      for (const read of textReaders) {
        const r = read(text);
        // MediaRef has no toJson method, so for it the loop only proves that reading does not
        // throw.
        if (r !== null && 'toJson' in r) expect(() => jsonEncode(r.toJson())).not.toThrow();
      }
      for (const read of valueReaders) {
        const r = read(value);
        if (r !== null) expect(() => jsonEncode(r.toJson())).not.toThrow();
      }
    }
  });

  it('are not fooled by deep nesting', () => {
    // A hundred thousand open brackets must lead to the ordinary answer for bad input, not to a
    // call stack overflow that escapes the reader.
    expect(MediaRef.parse('['.repeat(100_000))).toEqual(MediaRef.empty);
    expect(GameBody.tryParse('{"game":"x","choices":' + '['.repeat(100_000))).toBeNull();
  });
});
