/*
 * Checks how annotations are written, read back and counted into poll results. Documents go from a
 * state through its encoder to bytes and back through the decoder, so most cases compare what
 * returns with what went in. Rejected input is expected to give null, not an exception. The tally
 * cases skip the bytes and feed states straight into the count. The groups share immutable
 * fixtures, so no case depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { jsonDecodeOrdered, jsonEncode } from '../util/json.js';
import { utf8Encode } from '../util/text.js';
import { arbitraryJson, arbitraryVariant, seededRandom } from '../../test/arbitrary-json.js';
import { AnnotationRow } from './annotation-row.js';
import { AnnotationState } from './annotation-state.js';
import { AnnotationTally } from './annotation-tally.js';
import { canonicalReaction } from './emoji-text.js';
import { PollBody, PollOption } from './poll-body.js';
import { StampedReaction } from './stamped-reaction.js';
import { StampedVote } from './stamped-vote.js';

/**
 * Safe to share between cases because withReaction and withVote return copies and leave this one
 * unchanged.
 */
const base = new AnnotationState({ c: 'conv-1', m: '01HZX3J4K5M6N7P8Q9R0S1T2V3' });
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('AnnotationState document', () => {
  it.each([
    ['neither reaction nor vote', base],
    [
      'a reaction and a vote of two short ids',
      base.withReaction('👍', 1717000000000).withVote(['1', '2'], 1717000000001),
    ],
    ['a taken-back reaction', base.withReaction(null, 5)],
  ])('pads %s to 256 bytes', (_, state) => {
    const bytes = state.encode();
    expect(bytes.length).toBe(256);
    // At least one full stop is required, so each state in the table must stay below 256 bytes
    // unpadded.
    expect(text(bytes)).toMatch(/,"pad":"\.+"}$/);
    expect(AnnotationState.decode(bytes)).toEqual(state);
  });

  it('writes keys in order', () => {
    // The vote is set before the reaction, yet the reaction comes first in the text: the encoder
    // fixes the key order, not the order of the calls.
    const t = text(base.withVote(['2'], 7).withReaction('❤', 8).encode());
    expect(
      t.startsWith(
        '{"t":"annotation","av":1,"c":"conv-1","m":"01HZX3J4K5M6N7P8Q9R0S1T2V3","reaction":{"e":"❤","at":8},"vote":{"o":["2"],"at":7},"pad":"',
      ),
    ).toBe(true);
  });

  it('leaves a document longer than 256 bytes unpadded', () => {
    // Twelve 8-character ids take 133 bytes as a JSON list, which brings the unpadded document to
    // 289 bytes, past the 256 where padding stops.
    const ids = Array.from({ length: 12 }, (_, i) => `opt${String(i).padStart(5, '0')}`);
    const state = base.withReaction('👍', 1717000000000).withVote(ids, 1717000000001);
    const t = text(state.encode());
    expect(t.endsWith(',"pad":""}')).toBe(true);
    expect(utf8Encode(t).length).toBeGreaterThan(256);
    expect(AnnotationState.decode(state.encode())).toEqual(state);
  });

  it('pads a 255-byte document with one full stop', () => {
    // Grow "m" until the unpadded document is 255 bytes, then 256.
    const empty = utf8Encode(jsonEncode({ t: 'annotation', av: 1, c: 'c', m: '', pad: '' })).length;
    // With an empty "m" the document is 49 bytes, so 206 letters give 255 and leave room for one
    // full stop; 207 letters below give exactly 256 and leave none.
    const state = new AnnotationState({ c: 'c', m: 'x'.repeat(255 - empty) });
    expect(text(state.encode()).endsWith(',"pad":"."}')).toBe(true);
    const exact = new AnnotationState({ c: 'c', m: 'x'.repeat(256 - empty) });
    expect(text(exact.encode()).endsWith(',"pad":""}')).toBe(true);
    expect(exact.encode().length).toBe(256);
  });

  // None of these has a "pad", which the decoder does not look at, so the named fault alone causes
  // the null. One bad part rejects the whole document; it is not dropped while the rest is kept.
  it.each([
    ['"av" 2', '{"t":"annotation","av":2,"c":"c","m":"m"}'],
    ['another "t"', '{"t":"result","av":1,"c":"c","m":"m"}'],
    ['a numeric "e"', '{"t":"annotation","av":1,"c":"c","m":"m","reaction":{"e":1,"at":1}}'],
    ['a reaction that is a letter', '{"t":"annotation","av":1,"c":"c","m":"m","reaction":{"e":"A","at":1}}'],
    ['a fractional stamp', '{"t":"annotation","av":1,"c":"c","m":"m","vote":{"o":[],"at":1.5}}'],
    ['a vote id that is a number', '{"t":"annotation","av":1,"c":"c","m":"m","vote":{"o":[1],"at":1}}'],
    ['a numeric message id', '{"t":"annotation","av":1,"c":"c","m":7}'],
    ['no JSON', '{"t":"annotation"'],
  ])('decodes %s as nothing', (_, doc) => {
    expect(AnnotationState.decode(utf8Encode(doc))).toBeNull();
  });

  it('reads null parts as absent, keeps the canonical emoji, and rejects malformed UTF-8', () => {
    const s = AnnotationState.decode(
      utf8Encode(
        '{"t":"annotation","av":1,"c":"c","m":"m","reaction":{"e":"👍\uFE0F","at":3},"vote":null,"extra":1}',
      ),
    );
    expect(s).toEqual(
      new AnnotationState({ c: 'c', m: 'm', reaction: new StampedReaction({ e: '👍', at: 3 }) }),
    );
    // 0xC3 opens a two-byte sequence and 0x28 cannot continue it, so strict decoding fails and
    // decode turns that into null.
    expect(AnnotationState.decode(Uint8Array.from([0x7b, 0xc3, 0x28, 0x7d]))).toBeNull();
  });

  it('never throws on arbitrary documents, and what it reads reads back the same from its encoding', () => {
    const random = seededRandom(115);
    const keys = ['t', 'av', 'c', 'm', 'reaction', 'vote', 'e', 'at', 'o', 'pad'];
    // The Map test must come first: a Map is also an object, but its entries are not properties
    // and would read as undefined.
    const fieldOf = (doc: unknown, key: string): unknown =>
      doc instanceof Map
        ? doc.get(key)
        : typeof doc === 'object' && doc !== null
          ? (doc as Record<string, unknown>)[key]
          : null;
    const rewritten = (json: unknown) => jsonDecodeOrdered(jsonEncode(json));
    const sample = {
      t: 'annotation',
      av: 1,
      c: 'c',
      m: 'm',
      reaction: { e: '❤', at: 8 },
      vote: { o: ['2'], at: 7 },
      pad: '',
    };
    for (let run = 0; run < 2000; run++) {
      const variant = arbitraryVariant(random, sample);
      // Even runs read arbitrary JSON, odd runs a variant of the sample. Of the odd ones, runs 1,
      // 5, 9 hand the reaction reader just the "reaction" part, and runs 3, 7, 11 hand the vote
      // reader just the "vote" part.
      const value = run % 2 === 0 ? arbitraryJson(random, { keys }) : variant;
      const state = AnnotationState.decode(utf8Encode(jsonEncode(value)));
      // Compared with the state, not with the input bytes, because reading drops unknown keys and
      // reduces the emoji to its canonical form.
      if (state !== null) expect(AnnotationState.decode(state.encode())).toEqual(state);
      const part = fieldOf(variant, 'reaction');
      const reaction = StampedReaction.fromJson(run % 4 === 1 ? part : value);
      if (reaction !== null) expect(StampedReaction.fromJson(rewritten(reaction.toJson()))).toEqual(reaction);
      const votePart = fieldOf(variant, 'vote');
      const vote = StampedVote.fromJson(run % 4 === 3 ? votePart : value);
      if (vote !== null) expect(StampedVote.fromJson(rewritten(vote.toJson()))).toEqual(vote);
      // The result is ignored on purpose: a throw here is what would fail the test.
      AnnotationRow.fromJson(value, { messageId: 'm' });
    }
  });
});

describe('canonicalReaction', () => {
  // Null in the last column means the text is no reaction. The family is four people and three
  // joiners, which must all survive, while variation selectors are removed.
  it.each([
    ['thumbs-up with a selector', '👍\uFE0F', '👍'],
    ['a text-style selector', '❤\uFE0E', '❤'],
    ['a single selector', '\uFE0F', null],
    ['the letter A', 'A', null],
    ['the digit 1', '1', null],
    ['a hash sign', '#', null],
    ['a keycap that begins with a digit', '1\uFE0F\u20E3', null],
    ['a space before the emoji', ' 👍', null],
    ['a lone surrogate', '\uD83D', null],
    ['a combining mark first', '\u0301', '\u0301'],
    ['16 emoji', '😀'.repeat(16), '😀'.repeat(16)],
    ['17 emoji', '😀'.repeat(17), null],
    ['a family of 7 code points', '👨‍👩‍👧‍👦', '👨‍👩‍👧‍👦'],
  ])('%s', (_, input, expected) => {
    expect(canonicalReaction(input)).toBe(expected);
  });

  // withReaction(null, …) stores an empty "e", so the reaction reader has to accept it, or a state
  // with a taken-back reaction would decode to null.
  it('accepts an empty "e" only as a taken-back reaction', () => {
    expect(canonicalReaction('')).toBeNull();
    expect(StampedReaction.fromJson({ e: '', at: 4 })).toEqual(new StampedReaction({ e: '', at: 4 }));
  });
});

describe('AnnotationTally', () => {
  const single = new PollBody({
    question: 'q',
    options: ['1', '2', '3'].map((id) => new PollOption({ id, text: `o${id}` })),
    multi: false,
  });
  // "multi" must follow the spread to override the copied false.
  const multi = new PollBody({ ...single, multi: true });
  const voting = (ids: string[]) => base.withVote(ids, 1);

  it('counts valid votes per option, sorted, with the own choice', () => {
    // User "b" is inserted before "a" to show that the lists are sorted, and "r" has only a
    // reaction, so it adds no voter.
    const states = new Map([
      ['b', voting(['1'])],
      ['me', voting(['2'])],
      ['a', voting(['1'])],
      ['r', base.withReaction('👍', 1)],
    ]);
    const tally = AnnotationTally.of(states, single, 'me');
    expect([...tally.votes]).toEqual([
      ['1', ['a', 'b']],
      ['2', ['me']],
      ['3', []],
    ]);
    expect(tally.mine).toEqual(['2']);
    expect(tally.voters).toBe(3);
  });

  it.each([
    ['two options of a single-choice poll', ['1', '2']],
    ['an id the poll lacks', ['9']],
    ['the same id twice', ['1', '1']],
  ])('ignores a vote for %s', (_, ids) => {
    // An invalid vote is skipped as a whole: choosing 1 and 2 in a single-choice poll does not
    // count for 1 either.
    const tally = AnnotationTally.of(new Map([['me', voting(ids)]]), single, 'me');
    expect([...tally.votes.values()].flat()).toEqual([]);
    expect(tally.mine).toEqual([]);
  });

  it('counts a voter of two options once', () => {
    const tally = AnnotationTally.of(
      new Map([
        ['a', voting(['3', '1'])],
        ['me', voting([])],
      ]),
      multi,
      'me',
    );
    // User "a" stands in two lists but is counted once through a set; the empty vote of "me" is
    // valid yet reaches no list, so the total is 1.
    expect(tally.voters).toBe(1);
    expect(tally.votes.get('3')).toEqual(['a']);
    expect(new StampedVote({ o: [], at: 1 }).validFor(single)).toBe(true);
  });
});

describe('AnnotationRow.fromJson', () => {
  const wire = {
    conversation_id: 'c',
    message_id: 'm',
    user_id: 'u',
    sealed: false,
    payload: 'cA==',
    updated_at: '2024-05-01T10:00:00.123Z',
  };

  it('reads a row', () => {
    expect(AnnotationRow.fromJson(wire)).toEqual(
      new AnnotationRow({
        conversationId: 'c',
        messageId: 'm',
        userId: 'u',
        sealed: false,
        payload: 'cA==',
        updatedAt: new Date('2024-05-01T10:00:00.123Z'),
      }),
    );
  });

  it('falls back to the given ids and drops a conversation id that is not text', () => {
    const row = AnnotationRow.fromJson(
      { ...wire, message_id: null, conversation_id: undefined },
      { conversationId: 'gc', messageId: 'gm' },
    );
    expect([row?.conversationId, row?.messageId]).toEqual(['gc', 'gm']);
    // The number 5 is present, so the given id does not replace it; it becomes null and the row is
    // still read. A message id of the wrong type would lose the row.
    expect(
      AnnotationRow.fromJson({ ...wire, conversation_id: 5 }, { conversationId: 'gc' })?.conversationId,
    ).toBeNull();
    expect(AnnotationRow.fromJson({ ...wire, conversation_id: undefined })?.conversationId).toBeNull();
  });

  // The numeric "updated_at" is a real time in milliseconds, but only text is accepted. Likewise
  // "sealed" is not converted, since the text "false" would count as true.
  it.each([
    ['no "updated_at"', { updated_at: undefined }],
    ['an "updated_at" that is a number', { updated_at: 1714557600000 }],
    ['an "updated_at" that is no time', { updated_at: 'soon' }],
    ['no user', { user_id: undefined }],
    ['no message id anywhere', { message_id: undefined }],
    ['"sealed" as text', { sealed: 'false' }],
  ])('gives nothing for %s', (_, fields) => {
    expect(AnnotationRow.fromJson({ ...wire, ...fields })).toBeNull();
  });
});
