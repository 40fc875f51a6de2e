import type { JsonObject } from '../util/json.js';
import { isJsonObject } from '../util/json-read.js';

/**
 * One frame on the sync socket: a JSON object {"type", "seq", "data"}. Client frames carry no sequence
 * number; the service numbers the frames it sends (0 means none).
 */
export class Envelope {
  readonly type: string;
  readonly seq: number;
  readonly data: JsonObject;

  constructor(init: { type: string; seq?: number; data?: JsonObject }) {
    this.type = init.type;
    this.seq = init.seq ?? 0;
    this.data = init.data ?? {};
  }

  /**
   * Reads a decoded frame. A value that is not an object, or has no text "type", is not a frame (null).
   * A "seq" that is not a number or a "data" that is not an object is a `TypeError`: the service broke
   * the protocol and the connection must end as a failure.
   */
  static decode(value: unknown): Envelope | null {
    if (!isJsonObject(value)) return null;
    const type = value['type'];
    if (typeof type !== 'string') return null;
    const seq = value['seq'];
    if (seq !== undefined && seq !== null && typeof seq !== 'number') {
      throw new TypeError(`frame "${type}": "seq" is not a number`);
    }
    const data = value['data'];
    if (data !== undefined && data !== null && !isJsonObject(data)) {
      throw new TypeError(`frame "${type}": "data" is not an object`);
    }
    return new Envelope({
      type,
      seq: typeof seq === 'number' ? Math.trunc(seq) : 0,
      data: isJsonObject(data) ? data : {},
    });
  }

  /** {"type", "data"}, the data only when it is not empty; never a "seq". */
  encode(): JsonObject {
    return Object.keys(this.data).length === 0 ? { type: this.type } : { type: this.type, data: this.data };
  }
}
