/*
 * Exercises the poll and lottery message bodies: reading documents, naming the first broken rule
 * and composing from typed text. The document builders start from an accepted document and lay the
 * fields under test over it, so a table row differs only in what it names. Unacceptable input is
 * expected to give null, not an exception, and the last suite holds the readers to that with
 * generated JSON. It also checks that a body which parses is equal after being encoded and parsed
 * again.
 */
import { describe, expect, it } from 'vitest';
import { jsonEncode } from '../util/json.js';
import { arbitraryJson, arbitraryVariant, seededRandom } from '../../test/arbitrary-json.js';
import { LotteryBody } from './lottery-body.js';
import { PollBody, PollOption } from './poll-body.js';

/**
 * Ids are the 1-based position as text, so `opts('Tea', 'Coffee')` has ids "1" and "2", the same
 * numbering that `compose` gives.
 */
const opts = (...texts: string[]) => texts.map((t, i) => ({ id: String(i + 1), t }));
/**
 * `fields` is spread last and so overrides the defaults. A field set to undefined vanishes,
 * because `JSON.stringify` leaves such keys out, while null is written as null; the rows for
 * absent and null keys depend on this difference.
 */
const doc = (fields: Record<string, unknown>) =>
  JSON.stringify({ pv: 1, q: 'Lunch?', o: opts('Tea', 'Coffee'), multi: false, ...fields });

describe('PollBody.tryParse', () => {
  it('reads a document and writes it back in key order', () => {
    const body =
      '{"pv":1,"q":"Lunch?","o":[{"id":"1","t":"Tea"},{"id":"2","t":"Coffee"}],"multi":true,"fallback":"Poll: Lunch?"}';
    const poll = PollBody.tryParse(body)!;
    expect(poll).toEqual(
      new PollBody({
        question: 'Lunch?',
        options: [new PollOption({ id: '1', text: 'Tea' }), new PollOption({ id: '2', text: 'Coffee' })],
        multi: true,
        fallback: 'Poll: Lunch?',
      }),
    );
    // Compares exact text, because `encode` writes the keys in the fixed order pv, q, o, multi,
    // fallback; comparing parsed polls would not notice a changed order.
    expect(poll.encode()).toBe(body);
    // The document has no "fallback" here. `tryParse` reads that as the empty text, and `encode`
    // then writes the key out.
    expect(PollBody.tryParse(doc({}))!.encode()).toContain('"multi":false,"fallback":""}');
  });

  // Limits are tested from both sides: 12 options parse and 13 do not, a question may have 300
  // characters but not 301, and a fallback 200 but not 201. Texts are counted in code points, so
  // 100 emoji fit the option limit of 100 although they take 200 UTF-16 code units. A missing or
  // null fallback becomes the empty text, but a number is refused.
  it.each([
    ['12 options', { o: opts(...'abcdefghijkl'.split('')) }, true],
    ['13 options', { o: opts(...'abcdefghijklm'.split('')) }, false],
    ['an option of 101 characters', { o: opts('x'.repeat(101), 'y') }, false],
    ['an option of 100 one-code-point emoji', { o: opts('😀'.repeat(100), 'y') }, true],
    ['no "multi"', { multi: undefined }, false],
    ['"multi" as text', { multi: 'true' }, false],
    ['no "fallback"', { fallback: undefined }, true],
    ['a null "fallback"', { fallback: null }, true],
    ['a numeric "fallback"', { fallback: 3 }, false],
    ['a fallback of 200 characters', { fallback: 'f'.repeat(200) }, true],
    ['a fallback of 201 characters', { fallback: 'f'.repeat(201) }, false],
    ['"pv" 2', { pv: 2 }, false],
    ['"pv" as text', { pv: '1' }, false],
    ['a question of 300 characters', { q: 'q'.repeat(300) }, true],
    ['a question of 301 characters', { q: 'q'.repeat(301) }, false],
    ['an empty question', { q: '' }, false],
    ['an option that is not an object', { o: [...opts('a'), 'b'] }, false],
    ['an option with a numeric text', { o: [...opts('a'), { id: '2', t: 2 }] }, false],
    [
      'two options with one id',
      {
        o: [
          { id: '1', t: 'a' },
          { id: '1', t: 'b' },
        ],
      },
      false,
    ],
    [
      'an option id of 9 code units',
      {
        o: [
          { id: 'abcdefghi', t: 'a' },
          { id: '2', t: 'b' },
        ],
      },
      false,
    ],
    [
      'an option id of 8 code units',
      {
        o: [
          { id: 'abcdefgh', t: 'a' },
          { id: '2', t: 'b' },
        ],
      },
      true,
    ],
  ])('%s → parses: %s', (_, fields, parses) => {
    expect(PollBody.tryParse(doc(fields)) !== null).toBe(parses);
  });

  // `tryParse` stops at any "pv" other than 1, whereas `fallbackOf` never looks at the version, so
  // a reader that cannot show the poll still has a text to show. An empty fallback, broken JSON
  // and JSON that is not an object all count as having none.
  it('still finds the fallback of a later poll version', () => {
    const later = doc({ pv: 2, fallback: 'Vote in the app' });
    expect(PollBody.tryParse(later)).toBeNull();
    expect(PollBody.fallbackOf(later)).toBe('Vote in the app');
    expect(PollBody.fallbackOf(doc({ fallback: '' }))).toBeNull();
    expect(PollBody.fallbackOf('{oops')).toBeNull();
    expect(PollBody.fallbackOf('"fallback"')).toBeNull();
  });
});

describe('problem', () => {
  // Goes through the constructor, which checks nothing; `tryParse` and `compose` would return null
  // for these polls instead of letting `problem` be read.
  const poll = (question: string, options: [string, string][], fallback = '') =>
    new PollBody({
      question,
      options: options.map(([id, text]) => new PollOption({ id, text })),
      multi: false,
      fallback,
    });

  // Several of these polls also break a later rule, which pins the order of the checks. The
  // 'badOptionId' poll, for example, repeats id "1" and has a fallback of 201 characters; the id
  // is reported because `problem` looks at the fallback only after `choiceProblem` finds nothing.
  it.each([
    ['noQuestion', poll('', [['1', '']])],
    ['questionTooLong', poll('q'.repeat(301), [])],
    ['tooFewOptions', poll('q', [['1', 'a']])],
    // The count is checked before any option, so an empty one among thirteen is not what is reported.
    [
      'tooManyOptions',
      poll('q', [['1', ''], ...Array.from({ length: 12 }, (_, i) => [`${i + 2}`, 'x'] as [string, string])]),
    ],
    [
      'emptyOption',
      poll('q', [
        ['1', 'a'],
        ['', ''],
      ]),
    ],
    [
      'optionTooLong',
      poll('q', [
        ['1', 'a'.repeat(101)],
        ['1', 'b'],
      ]),
    ],
    [
      'badOptionId',
      poll(
        'q',
        [
          ['1', 'a'],
          ['1', 'b'],
        ],
        'f'.repeat(201),
      ),
    ],
    [
      'fallbackTooLong',
      poll(
        'q',
        [
          ['1', 'a'],
          ['2', 'b'],
        ],
        'f'.repeat(201),
      ),
    ],
  ])('reports %s first', (problem, p) => {
    expect(p.problem).toBe(problem);
  });

  // A single space counts as one character and is therefore a valid question or option here. Only
  // `compose` trims.
  it('counts texts as stored, without trimming', () => {
    expect(
      poll(' ', [
        ['1', ' '],
        ['2', 'b'],
      ]).problem,
    ).toBeNull();
  });
});

describe('compose', () => {
  // Numbering comes after the empty texts are dropped: "Coffee" is typed third but gets id "2".
  it('trims, drops empty options and numbers the rest', () => {
    const poll = PollBody.compose(' Drink?', ['  Tea ', '', 'Coffee  ', '   '], true, 'fb')!;
    expect(poll).toEqual(
      new PollBody({
        question: 'Drink?',
        options: [new PollOption({ id: '1', text: 'Tea' }), new PollOption({ id: '2', text: 'Coffee' })],
        multi: true,
        fallback: 'fb',
      }),
    );
    // The lottery's `compose` takes the options before the question, the reverse of the poll's.
    const lottery = LotteryBody.compose(['  Tea ', '', 'Coffee  ', '   '], ' Drink?')!;
    expect(lottery.encode()).toBe(
      '{"lv":1,"question":"Drink?","options":[{"id":"1","label":"Tea"},{"id":"2","label":"Coffee"}]}',
    );
  });

  it('gives nothing for a body with a problem', () => {
    // The blank second option is trimmed away, which leaves one option where two are needed.
    expect(PollBody.compose('Q', ['only', '  '], false, '')).toBeNull();
    expect(LotteryBody.compose(['only'], 'Q')).toBeNull();
    expect(LotteryBody.compose(['a', 'b'], '   ')).toBeNull();
    expect(PollBody.compose('Q', ['a', 'b'], false, 'f'.repeat(201))).toBeNull();
  });
});

describe('LotteryBody', () => {
  const body = (fields: Record<string, unknown>) =>
    JSON.stringify({
      lv: 1,
      question: 'Who pays?',
      options: [
        { id: '1', label: 'Ann' },
        { id: '2', label: 'Bo' },
      ],
      ...fields,
    });

  it('reads and looks up options', () => {
    const lottery = LotteryBody.tryParse(body({}))!;
    expect(lottery.encode()).toBe(body({}));
    expect(lottery.optionById('2')?.label).toBe('Bo');
    expect(lottery.optionById('3')).toBeNull();
  });

  it.each([
    ['"lv" 2', { lv: 2 }],
    ['no "lv"', { lv: undefined }],
    ['a poll key instead of "question"', { question: undefined, q: 'x' }],
    [
      'an option with "t" instead of "label"',
      {
        options: [
          { id: '1', t: 'a' },
          { id: '2', label: 'b' },
        ],
      },
    ],
    ['one option', { options: [{ id: '1', label: 'a' }] }],
    ['a fallback is no reason to accept a bad body', { question: '' }],
  ])('gives nothing for %s', (_, fields) => {
    expect(LotteryBody.tryParse(body(fields))).toBeNull();
  });
});

describe('poll and lottery readers on arbitrary JSON', () => {
  it('never throw, and what they read reads back the same from its encoding', () => {
    // The seed is fixed so that a failing run can be repeated with the same inputs.
    const random = seededRandom(114);
    // These are the key names the two formats use, which gives random objects a chance of getting
    // past the readers' first checks.
    const keys = ['pv', 'lv', 'q', 'o', 'multi', 'fallback', 'id', 't', 'question', 'options', 'label'];
    const samples = [
      {
        pv: 1,
        q: 'Lunch?',
        o: [
          { id: '1', t: 'Tea' },
          { id: '2', t: 'Coffee' },
        ],
        multi: true,
        fallback: 'f',
      },
      {
        lv: 1,
        q: 'Who?',
        o: [
          { id: '1', t: 'Ann' },
          { id: '2', t: 'Bo' },
        ],
        fallback: 'f',
      },
    ];
    // Even runs use arbitrary JSON and odd runs a variant of a sample. On odd runs `run % 4` is 1
    // or 3, and the shift turns that into index 0 or 1, so the two samples alternate.
    for (let run = 0; run < 2000; run++) {
      const value =
        run % 2 === 0 ? arbitraryJson(random, { keys }) : arbitraryVariant(random, samples[(run % 4) >> 1]);
      const text = jsonEncode(value);
      const poll = PollBody.tryParse(text);
      if (poll !== null) expect(PollBody.tryParse(poll.encode())).toEqual(poll);
      // Nothing is asserted about the result; the call is here because an exception would fail the
      // test.
      PollBody.fallbackOf(text);
      const lottery = LotteryBody.tryParse(text);
      if (lottery !== null) expect(LotteryBody.tryParse(lottery.encode())).toEqual(lottery);
    }
  });
});
