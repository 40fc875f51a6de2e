import { asObject, isWholeNumber, type JsonDoc } from './body-json.js';
import { canonicalReaction } from './emoji-text.js';

/** One user's current reaction; an empty emoji means the reaction was taken back. */
export class StampedReaction {
  readonly e: string;
  /** Milliseconds since the epoch, by the writer's clock. */
  readonly at: number;

  constructor(fields: { e: string; at: number }) {
    this.e = fields.e;
    this.at = fields.at;
  }

  /** Null unless an object with text "e" that is empty or a reaction, and an integer "at". */
  static fromJson(value: unknown): StampedReaction | null {
    const o = asObject(value);
    if (o === null) return null;
    const e = o.get('e');
    const at = o.get('at');
    if (typeof e !== 'string' || !isWholeNumber(at)) return null;
    if (e === '') return new StampedReaction({ e, at });
    const canonical = canonicalReaction(e);
    return canonical === null ? null : new StampedReaction({ e: canonical, at });
  }

  toJson(): JsonDoc {
    return { e: this.e, at: this.at };
  }
}
