import { asObject, isWholeNumber, type JsonDoc } from './body-json.js';
import type { PollBody } from './poll-body.js';

/** One user's current poll vote; no ids means no option chosen. */
export class StampedVote {
  readonly o: readonly string[];
  /** Milliseconds since the epoch, by the writer's clock. */
  readonly at: number;

  constructor(fields: { o: readonly string[]; at: number }) {
    this.o = fields.o;
    this.at = fields.at;
  }

  /** Null unless an object with "o" a list of texts and an integer "at". */
  static fromJson(value: unknown): StampedVote | null {
    const obj = asObject(value);
    if (obj === null) return null;
    const o = obj.get('o');
    const at = obj.get('at');
    if (!Array.isArray(o) || !o.every((id) => typeof id === 'string') || !isWholeNumber(at)) return null;
    return new StampedVote({ o: o as string[], at });
  }

  toJson(): JsonDoc {
    return { o: [...this.o], at: this.at };
  }

  /** No id twice, at most one id unless the poll is multiple-choice, and only ids of the poll's options. */
  validFor(poll: PollBody): boolean {
    if (new Set(this.o).size !== this.o.length) return false;
    if (!poll.multi && this.o.length > 1) return false;
    const ids = new Set(poll.options.map((p) => p.id));
    return this.o.every((id) => ids.has(id));
  }
}
