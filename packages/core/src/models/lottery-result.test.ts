/*
 * Follows a lottery's drawn option from its encoded payload to the outcome made of it. The first
 * group fixes the payload document's exact text and the inputs its decoder refuses. The second
 * turns wire rows into ResultRow objects and ends in a randomised run that also feeds the payload
 * decoder. The last group joins the pieces: it encodes payloads as the opened base64 text of a
 * stored result and compares what LotteryOutcome.of gives for a lottery with options 1 and 2.
 */
import { describe, expect, it } from 'vitest';
import { base64Encode } from '../util/base64.js';
import { utf8Encode } from '../util/text.js';
import { arbitraryJson, arbitraryVariant, seededRandom } from '../../test/arbitrary-json.js';
import { jsonEncode } from '../util/json.js';
import { LotteryBody, LotteryOption } from './lottery-body.js';
import {
  LotteryDecided,
  LotteryInvalid,
  LotteryOpen,
  LotteryOutcome,
  LotteryUnreadable,
} from './lottery-outcome.js';
import { LotteryResultPayload } from './lottery-result-payload.js';
import { ResultRow } from './result-row.js';

describe('LotteryResultPayload', () => {
  it('writes its document unpadded and reads it back', () => {
    const p = new LotteryResultPayload({ c: 'c1', m: 'm1', optionId: '2' });
    expect(new TextDecoder().decode(p.encode())).toBe('{"lv":1,"c":"c1","m":"m1","option_id":"2"}');
    expect(LotteryResultPayload.decode(p.encode())).toEqual(p);
    // Both ids have to match: changing either one alone makes the payload foreign.
    expect(p.belongsTo('c1', 'm1')).toBe(true);
    expect(p.belongsTo('c1', 'm2')).toBe(false);
    expect(p.belongsTo('c2', 'm1')).toBe(false);
  });

  // The first three texts are complete documents with a single wrong field, so it is that field's
  // check which refuses them.
  it.each([
    ['an empty option id', '{"lv":1,"c":"c","m":"m","option_id":""}'],
    ['"lv" 2', '{"lv":2,"c":"c","m":"m","option_id":"1"}'],
    ['a numeric message id', '{"lv":1,"c":"c","m":5,"option_id":"1"}'],
    ['a list', '[]'],
    ['no JSON', '{"lv":1,'],
  ])('gives nothing for %s', (_, text) => {
    expect(LotteryResultPayload.decode(utf8Encode(text))).toBeNull();
  });

  it('gives nothing for malformed UTF-8', () => {
    // 0x7b and 0x7d are the braces, but 0xff cannot occur in UTF-8, so a strict decoder stops at
    // the middle byte.
    expect(LotteryResultPayload.decode(Uint8Array.from([0x7b, 0xff, 0x7d]))).toBeNull();
  });
});

describe('ResultRow.fromJson', () => {
  const wire = {
    conversation_id: 'c',
    message_id: 'm',
    user_id: 'u',
    sealed: true,
    payload: 'p',
    created_at: '2024-05-01T10:00:00Z',
  };

  it('reads a full row and parses its time', () => {
    const row = ResultRow.fromJson(wire)!;
    expect(row).toEqual(
      new ResultRow({
        conversationId: 'c',
        messageId: 'm',
        userId: 'u',
        sealed: true,
        payload: 'p',
        createdAt: wire.created_at,
      }),
    );
    // The row keeps the wire text in createdAt; the parsed time is read separately and prints with
    // milliseconds.
    expect(row.createdAtTime?.toISOString()).toBe('2024-05-01T10:00:00.000Z');
  });

  // Undefined and null both count as lacking. An empty user id becomes null, since the fallback
  // ids cover only the conversation and the message.
  it('uses the given ids where the row lacks them and drops an empty user', () => {
    const row = ResultRow.fromJson(
      { ...wire, message_id: undefined, conversation_id: null, user_id: '' },
      { conversationId: 'gc', messageId: 'gm' },
    )!;
    expect([row.conversationId, row.messageId, row.userId]).toEqual(['gc', 'gm', null]);
    // An id in the row wins over the given one: "own" stays although "gm" is offered.
    expect(ResultRow.fromJson({ ...wire, message_id: 'own' }, { messageId: 'gm' })?.messageId).toBe('own');
  });

  it.each([
    ['no message id anywhere', { message_id: undefined }],
    ['an empty conversation id', { conversation_id: '' }],
    ['"sealed" as a number', { sealed: 1 }],
    ['a numeric payload', { payload: 1 }],
    ['a time that does not parse', { created_at: 'yesterday' }],
    ['no time', { created_at: undefined }],
  ])('gives nothing for %s', (_, fields) => {
    // No fallback ids are passed here, so a row without a message id has nowhere to take one from.
    expect(ResultRow.fromJson({ ...wire, ...fields })).toBeNull();
  });

  it('never throws on arbitrary JSON, and a payload it reads reads back the same from its encoding', () => {
    // The fixed seed makes each run draw the same values, so a failure can be repeated.
    const random = seededRandom(1141);
    const keys = Object.keys(wire);
    for (let run = 0; run < 1000; run++) {
      // The result is ignored on purpose: the row may be refused, but an exception would fail the
      // test.
      ResultRow.fromJson(arbitraryJson(random, { keys }), { messageId: 'm' });
      const document =
        run % 2 === 0
          ? arbitraryJson(random, { keys: ['lv', 'c', 'm', 'option_id'] })
          : arbitraryVariant(random, { lv: 1, c: 'c1', m: 'm1', option_id: '2' });
      const payload = LotteryResultPayload.decode(utf8Encode(jsonEncode(document)));
      // Null is a valid answer for a random document. Only an accepted payload has to survive
      // encoding and a second decoding unchanged.
      if (payload !== null) expect(LotteryResultPayload.decode(payload.encode())).toEqual(payload);
    }
  });
});

describe('LotteryOutcome.of', () => {
  const lottery = new LotteryBody({
    question: 'Who pays?',
    options: [new LotteryOption({ id: '1', label: 'Ann' }), new LotteryOption({ id: '2', label: 'Bo' })],
  });
  const opened = (c: string, m: string, optionId: string) =>
    base64Encode(new LotteryResultPayload({ c, m, optionId }).encode());
  // The overrides are spread last, so an explicit null user id replaces "spinner". Without
  // overrides this is a result marked as opened whose text is empty.
  const stored = (fields: { opened?: string; unopened?: boolean; userId?: string | null }) => ({
    conversationId: 'c',
    messageId: 'm',
    userId: 'spinner' as string | null,
    opened: '',
    unopened: false,
    ...fields,
  });

  // The unopened case carries a decodable payload for option 1, which shows that the flag takes
  // precedence over the text. The cases from another message or conversation also name option 1,
  // which the lottery has, so only the ids can make them invalid.
  it.each([
    ['no stored result', null, new LotteryOpen()],
    [
      'a result not yet opened',
      stored({ unopened: true, opened: opened('c', 'm', '1') }),
      new LotteryUnreadable(),
    ],
    ['a result opened to nothing', stored({}), new LotteryUnreadable()],
    [
      'an option of this lottery',
      stored({ opened: opened('c', 'm', '2') }),
      new LotteryDecided(lottery.options[1]!, 'spinner'),
    ],
    [
      'a decided result without a spinner',
      stored({ opened: opened('c', 'm', '1'), userId: null }),
      new LotteryDecided(lottery.options[0]!, null),
    ],
    ['an option the lottery lacks', stored({ opened: opened('c', 'm', '3') }), new LotteryInvalid('spinner')],
    ['another message', stored({ opened: opened('c', 'other', '1') }), new LotteryInvalid('spinner')],
    ['another conversation', stored({ opened: opened('x', 'm', '1') }), new LotteryInvalid('spinner')],
    ['an opened text that is not base64', stored({ opened: 'not base64!' }), new LotteryInvalid('spinner')],
    [
      'an opened document that is no result',
      stored({ opened: base64Encode(utf8Encode('{"lv":1}')) }),
      new LotteryInvalid('spinner'),
    ],
  ])('%s', (_, row, outcome) => {
    expect(LotteryOutcome.of(lottery, row)).toEqual(outcome);
  });
});
