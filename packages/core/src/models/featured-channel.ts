/*
 * Reads one featured channel from JSON, where the id is the only key without a default. The flags
 * do not share one default: listed and shown start as true, live and openReport as false. The
 * constructor and fromJson each state these defaults, so a change must be made in both.
 */
import type { JsonObject } from '../util/json.js';
import { flagOr, requiredText, textOr } from '../util/json-read.js';

/** One row of the admin console's featured channels. */
export class FeaturedChannel {
  readonly id: string;
  readonly name: string;
  readonly displayName: string;
  readonly live: boolean;
  readonly listed: boolean;
  /** A report about the channel is open. */
  readonly openReport: boolean;
  readonly shown: boolean;

  constructor(f: {
    readonly id: string;
    readonly name?: string;
    readonly displayName?: string;
    readonly live?: boolean;
    readonly listed?: boolean;
    readonly openReport?: boolean;
    readonly shown?: boolean;
  }) {
    this.id = f.id;
    this.name = f.name ?? '';
    this.displayName = f.displayName ?? '';
    this.live = f.live ?? false;
    this.listed = f.listed ?? true;
    this.openReport = f.openReport ?? false;
    this.shown = f.shown ?? true;
  }

  static fromJson(json: JsonObject): FeaturedChannel {
    // live is derived by comparing "state" with "live", so a missing, mistyped or different state
    // gives false rather than an error.
    return new FeaturedChannel({
      id: requiredText(json, 'id'),
      name: textOr(json, 'name', ''),
      displayName: textOr(json, 'display_name', ''),
      live: json['state'] === 'live',
      listed: flagOr(json, 'listed', true),
      openReport: flagOr(json, 'open_report', false),
      shown: flagOr(json, 'shown', true),
    });
  }
}
