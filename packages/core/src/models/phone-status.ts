import { FormatException } from '../util/exception.js';
import type { JsonObject } from '../util/json.js';
import { flagOr, optionalText } from '../util/json-read.js';

/** Whether the user shares a verified phone number, and where phone numbers are matched. */
export class PhoneStatus {
  readonly sharing: boolean;
  readonly verifiedAt: string | null;
  readonly number: string | null;
  readonly countries: readonly string[];

  constructor(f: {
    readonly sharing?: boolean;
    readonly verifiedAt?: string | null;
    readonly number?: string | null;
    readonly countries?: readonly string[];
  }) {
    this.sharing = f.sharing ?? false;
    this.verifiedAt = f.verifiedAt ?? null;
    this.number = f.number ?? null;
    this.countries = f.countries ?? [];
  }

  /**
   * "countries" is required and holds texts only. An answer of any other shape is a `FormatException`
   * "phone status shape drifted: …".
   */
  static fromJson(json: JsonObject): PhoneStatus {
    try {
      const countries = json['countries'];
      if (!Array.isArray(countries)) throw new TypeError('"countries" must be a list');
      return new PhoneStatus({
        sharing: flagOr(json, 'sharing', false),
        verifiedAt: optionalText(json, 'verified_at'),
        number: optionalText(json, 'number'),
        countries: countries.map((c: unknown) => {
          if (typeof c !== 'string') throw new TypeError('"countries" must hold texts');
          return c;
        }),
      });
    } catch (e) {
      if (e instanceof TypeError) throw new FormatException(`phone status shape drifted: ${e.message}`);
      throw e;
    }
  }
}
