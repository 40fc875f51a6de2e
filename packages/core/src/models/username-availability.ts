import type { JsonObject } from '../util/json.js';

/** Whether a username (or a channel name, which shares the namespace) is free. */
export class UsernameAvailability {
  readonly available: boolean;

  constructor(f: { readonly available: boolean }) {
    this.available = f.available;
  }

  /** Only the JSON value true counts as free; the answer's "reason" is not kept. */
  static fromJson(json: JsonObject | null): UsernameAvailability {
    return new UsernameAvailability({ available: json?.['available'] === true });
  }
}
