import { jsonEncode } from '../util/json.js';
import { decodeBodyObject } from './body-json.js';
import { choiceProblem, numberedOptions, readChoices } from './choice-rules.js';
import type { PollProblem } from './poll-problem.js';

export class LotteryOption {
  readonly id: string;
  readonly label: string;

  constructor(fields: { id: string; label: string }) {
    this.id = fields.id;
    this.label = fields.label;
  }
}

/** The body of a "lottery" message. One member spins; the drawn option is published once as a result. */
export class LotteryBody {
  readonly question: string;
  readonly options: readonly LotteryOption[];

  constructor(fields: { question: string; options: readonly LotteryOption[] }) {
    this.question = fields.question;
    this.options = fields.options;
  }

  /** The first rule the lottery breaks, or null when it is acceptable. */
  get problem(): PollProblem | null {
    return choiceProblem(
      this.question,
      this.options.map((o) => ({ id: o.id, text: o.label })),
    );
  }

  /** The lottery document. Does not check `problem`. */
  encode(): string {
    return jsonEncode({
      lv: 1,
      question: this.question,
      options: this.options.map((o) => ({ id: o.id, label: o.label })),
    });
  }

  /** The first option with that id. */
  optionById(id: string): LotteryOption | null {
    return this.options.find((o) => o.id === id) ?? null;
  }

  /** A version-1 lottery document without a problem; anything else gives null. */
  static tryParse(body: string): LotteryBody | null {
    const o = decodeBodyObject(body);
    if (o === null || o.get('lv') !== 1) return null;
    const question = o.get('question');
    const list = o.get('options');
    if (typeof question !== 'string' || !Array.isArray(list)) return null;
    const choices = readChoices(list, 'label');
    if (choices === null) return null;
    const options = choices.map((c) => new LotteryOption({ id: c.id, label: c.text }));
    const lottery = new LotteryBody({ question, options });
    return lottery.problem === null ? lottery : null;
  }

  /** A lottery from what the user typed: trimmed, empty labels dropped, numbered from "1". */
  static compose(labels: readonly string[], question: string): LotteryBody | null {
    const lottery = new LotteryBody({
      question: question.trim(),
      options: numberedOptions(labels).map((o) => new LotteryOption({ id: o.id, label: o.text })),
    });
    return lottery.problem === null ? lottery : null;
  }
}
