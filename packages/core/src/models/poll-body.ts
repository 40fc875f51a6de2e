import { jsonEncode } from '../util/json.js';
import { codePointLength } from '../util/text.js';
import { decodeBodyObject } from './body-json.js';
import { choiceProblem, numberedOptions, readChoices } from './choice-rules.js';
import type { PollProblem } from './poll-problem.js';

export class PollOption {
  readonly id: string;
  readonly text: string;

  constructor(fields: { id: string; text: string }) {
    this.id = fields.id;
    this.text = fields.text;
  }
}

/** The body of a "poll" message. Members vote by annotation. */
export class PollBody {
  readonly question: string;
  readonly options: readonly PollOption[];
  /** A voter may choose several options. */
  readonly multi: boolean;
  /** Shown instead when the document cannot be read (for example by an older client); may be empty. */
  readonly fallback: string;

  constructor(fields: {
    question: string;
    options: readonly PollOption[];
    multi: boolean;
    fallback?: string;
  }) {
    this.question = fields.question;
    this.options = fields.options;
    this.multi = fields.multi;
    this.fallback = fields.fallback ?? '';
  }

  /** The first rule the poll breaks, or null when it is acceptable. */
  get problem(): PollProblem | null {
    const p = choiceProblem(this.question, this.options);
    if (p !== null) return p;
    return codePointLength(this.fallback) > 200 ? 'fallbackTooLong' : null;
  }

  /** The poll document. Does not check `problem`. */
  encode(): string {
    return jsonEncode({
      pv: 1,
      q: this.question,
      o: this.options.map((o) => ({ id: o.id, t: o.text })),
      multi: this.multi,
      fallback: this.fallback,
    });
  }

  /** A version-1 poll document without a problem; anything else gives null. */
  static tryParse(body: string): PollBody | null {
    const o = decodeBodyObject(body);
    if (o === null || o.get('pv') !== 1) return null;
    const q = o.get('q');
    const list = o.get('o');
    const multi = o.get('multi');
    const fallback = o.get('fallback') ?? '';
    if (
      typeof q !== 'string' ||
      !Array.isArray(list) ||
      typeof multi !== 'boolean' ||
      typeof fallback !== 'string'
    ) {
      return null;
    }
    const choices = readChoices(list, 't');
    if (choices === null) return null;
    const options = choices.map((c) => new PollOption(c));
    const poll = new PollBody({ question: q, options, multi, fallback });
    return poll.problem === null ? poll : null;
  }

  /** A poll from what the user typed: trimmed, empty options dropped, numbered from "1". */
  static compose(
    question: string,
    options: readonly string[],
    multi: boolean,
    fallback: string,
  ): PollBody | null {
    const poll = new PollBody({
      question: question.trim(),
      options: numberedOptions(options).map((o) => new PollOption(o)),
      multi,
      fallback,
    });
    return poll.problem === null ? poll : null;
  }

  /** The non-empty "fallback" of any poll document, whatever its version; otherwise null. */
  static fallbackOf(body: string): string | null {
    const f = decodeBodyObject(body)?.get('fallback');
    return typeof f === 'string' && f !== '' ? f : null;
  }
}
