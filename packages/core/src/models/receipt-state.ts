import { FormatException } from '../util/exception.js';
import { jsonDecodeOrdered, jsonEncode } from '../util/json.js';
import { asObject, truncInt, type BodyObject } from './body-json.js';
import { ReceiptCounts } from './receipt-counts.js';

type ReceiptFields = { delivered?: number; read?: number; of?: number; users?: Map<string, string> };

/**
 * The receipts of an own message, kept in the message's receipts column: the service's totals and, in
 * group conversations, the marks of single recipients ("d" delivered, "r" read). The marks are
 * changed in place, like the reaction state.
 */
export class ReceiptState {
  readonly delivered: number;
  readonly read: number;
  /** How many recipients there are. */
  readonly of: number;
  readonly users: Map<string, string>;

  constructor(fields: ReceiptFields = {}) {
    this.delivered = fields.delivered ?? 0;
    this.read = fields.read ?? 0;
    this.of = fields.of ?? 0;
    this.users = fields.users ?? new Map();
  }

  /** Reads the column; the empty text is the zero state. Text that `encode` did not write throws. */
  static decode(column: string): ReceiptState {
    if (column === '') return new ReceiptState();
    const o = asObject(jsonDecodeOrdered(column));
    const fail = (why: string) => new FormatException(`Receipt column ${why}`, column);
    if (o === null) throw fail('is not an object');
    const counts = readCounts(o, (key) => fail(`holds a "${key}" that is not a number`));
    const users = new Map<string, string>();
    const u = o.get('users');
    if (u !== undefined) {
      const uo = asObject(u);
      if (uo === null) throw fail('holds "users" that is not an object');
      for (const [k, v] of uo) {
        if (typeof v !== 'string') throw fail('holds a user mark that is not text');
        users.set(k, v);
      }
    }
    return new ReceiptState({ ...counts, users });
  }

  /** The empty text for the zero state, else {"delivered","read","of","users"}. */
  encode(): string {
    if (this.delivered === 0 && this.read === 0 && this.of === 0 && this.users.size === 0) return '';
    return jsonEncode(
      new Map<string, unknown>([
        ['delivered', this.delivered],
        ['read', this.read],
        ['of', this.of],
        ['users', this.users],
      ]),
    );
  }

  /**
   * The state from the receipt object of an own message as the service sends it. The service's counts
   * replace the stored ones; the per-user marks of `keep` stay.
   */
  static fromWire(value: unknown, options: { keep?: ReceiptState | null } = {}): ReceiptState {
    const o = asObject(value);
    if (o === null) throw new TypeError('receipts must be an object');
    const counts = readCounts(o, (key) => new TypeError(`"${key}" must be a number`));
    return new ReceiptState({ ...counts, users: new Map(options.keep?.users ?? []) });
  }

  aggregate(): ReceiptCounts {
    let marked = 0;
    let read = 0;
    for (const mark of this.users.values()) {
      marked++;
      if (mark === 'r') read++;
    }
    return new ReceiptCounts({
      delivered: Math.max(this.delivered, marked),
      read: Math.max(this.read, read),
      of: this.of >= 1 ? this.of : 0,
    });
  }
}

function readCounts(
  o: BodyObject,
  fail: (key: string) => Error,
): { delivered: number; read: number; of: number } {
  const read = (key: string): number => {
    const v = o.get(key);
    if (v === undefined || v === null) return 0;
    if (typeof v !== 'number' || !Number.isFinite(v)) throw fail(key);
    return truncInt(v);
  };
  return { delivered: read('delivered'), read: read('read'), of: read('of') };
}
