import { roundHalfAwayFromZero } from '../util/round.js';
import { parseBody, readObject, realOr, textOr, type JsonDoc } from './body-json.js';

/** The body of a "location" message; coordinates in degrees. */
export class LocationBody {
  readonly lat: number;
  readonly lon: number;
  readonly label: string;

  constructor(fields: { lat: number; lon: number; label?: string }) {
    this.lat = fields.lat;
    this.lon = fields.lon;
    this.label = fields.label ?? '';
  }

  /** A body text whose "lat" and "lon" are numbers; otherwise null. */
  static tryParse(body: string): LocationBody | null {
    return parseBody(body, { lat: 'number', lon: 'number' }, LocationBody.fromJson);
  }

  static fromJson(value: unknown): LocationBody | null {
    return readObject(
      value,
      (o) =>
        new LocationBody({
          lat: realOr(o, 'lat', 0),
          lon: realOr(o, 'lon', 0),
          label: textOr(o, 'label', ''),
        }),
    );
  }

  /** The same place to three decimals (about a hundred metres), halves rounded away from zero. */
  get approximate(): LocationBody {
    const round3 = (x: number) => roundHalfAwayFromZero(x * 1000) / 1000;
    return new LocationBody({ lat: round3(this.lat), lon: round3(this.lon), label: this.label });
  }

  toJson(): JsonDoc {
    const out: JsonDoc = { lat: this.lat, lon: this.lon };
    if (this.label !== '') out.label = this.label;
    return out;
  }
}
