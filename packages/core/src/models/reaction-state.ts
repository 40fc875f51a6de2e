import { FormatException } from '../util/exception.js';
import { jsonDecodeOrdered, jsonEncode } from '../util/json.js';
import { asObject, isWholeNumber, truncInt } from './body-json.js';
import { decrement } from './reaction-counts.js';

/**
 * A message's reactions as the service counts them, kept in the message's reactions column. Mutable: the
 * chat repository decodes the column, applies what the service reports and encodes it again.
 */
export class ReactionState {
  /** How many users reacted with each emoji, in insertion order. */
  readonly counts: Map<string, number>;
  /** What each user is known to have reacted with; the empty text: known to have no reaction. */
  readonly users: Map<string, string>;

  constructor(fields: { counts?: Map<string, number>; users?: Map<string, string> } = {}) {
    this.counts = fields.counts ?? new Map();
    this.users = fields.users ?? new Map();
  }

  /** Reads the column; the empty text is the empty state. Text that `encode` did not write throws. */
  static decode(column: string): ReactionState {
    if (column === '') return new ReactionState();
    const o = asObject(jsonDecodeOrdered(column));
    if (o === null) throw new FormatException('Reaction column is not an object', column);
    return new ReactionState({
      counts: readMap(o.get('counts'), isWholeNumber, 'counts', column),
      users: readMap(o.get('users'), (v): v is string => typeof v === 'string', 'users', column),
    });
  }

  /** The empty text for the empty state, else {"counts": {…}, "users": {…}}. */
  encode(): string {
    if (this.counts.size === 0 && this.users.size === 0) return '';
    return jsonEncode(
      new Map<string, unknown>([
        ['counts', this.counts],
        ['users', this.users],
      ]),
    );
  }

  /**
   * The state from the reactions list of a message as the service sends it: each element an object with
   * text "emoji", "count" (absent: 0) and "me" (absent: false). Emojis counted below 1 are dropped.
   */
  static fromWire(list: unknown, myId: string): ReactionState {
    const state = new ReactionState();
    if (list === null || list === undefined) return state;
    if (!Array.isArray(list)) throw new TypeError('reactions must be a list');
    for (const item of list) {
      const o = asObject(item);
      const emoji = o?.get('emoji');
      if (o === null || typeof emoji !== 'string')
        throw new TypeError('a reaction must be an object with a text "emoji"');
      const count = o.get('count') ?? 0;
      const me = o.get('me') ?? false;
      if (typeof count !== 'number' || !Number.isFinite(count))
        throw new TypeError('"count" must be a number');
      if (typeof me !== 'boolean') throw new TypeError('"me" must be a flag');
      state.counts.set(emoji, truncInt(count));
      if (me) state.users.set(myId, emoji);
    }
    for (const [emoji, count] of [...state.counts]) if (count < 1) state.counts.delete(emoji);
    return state;
  }

  /** Applies a live "reaction.added" or "reaction.removed" event of `userId`. */
  apply(emoji: string, removed: boolean, userId: string): void {
    const known = this.users.get(userId);
    if (removed) {
      if (known === emoji) {
        decrement(this.counts, emoji);
        this.users.set(userId, '');
      } else if (known === undefined) {
        // The user may be one of the emoji's holders only if the known holders do not account for all.
        let holders = 0;
        for (const e of this.users.values()) if (e === emoji) holders++;
        if (holders >= (this.counts.get(emoji) ?? 0)) return;
        decrement(this.counts, emoji);
        this.users.set(userId, '');
      }
      return;
    }
    if (known === emoji) return;
    if (known !== undefined && known !== '') decrement(this.counts, known);
    this.counts.set(emoji, (this.counts.get(emoji) ?? 0) + 1);
    this.users.set(userId, emoji);
  }
}

function readMap<T>(v: unknown, valid: (x: unknown) => x is T, key: string, column: string): Map<string, T> {
  const out = new Map<string, T>();
  if (v === undefined) return out;
  const o = asObject(v);
  if (o === null) throw new FormatException(`"${key}" is not an object`, column);
  for (const [k, x] of o) {
    if (!valid(x)) throw new FormatException(`"${key}" holds a value of the wrong type`, column);
    out.set(k, x);
  }
  return out;
}
