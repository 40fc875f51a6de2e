/*
 * Reads the outside account behind a channel from JSON into a read-only record. Texts and the flag
 * go through the shared readers with defaults, while the state and the ended reason are mapped by
 * their own enumerations. The constructor repeats the same defaults for callers that build a
 * record directly.
 */
import { ExternalEndedReason } from './external-ended-reason.js';
import { ExternalState } from './external-state.js';
import type { JsonObject } from '../util/json.js';
import { flagOr, textOr } from '../util/json-read.js';

/** The outside (federated) account that a channel mirrors. */
export class ExternalChannel {
  readonly handle: string;
  readonly domain: string;
  readonly url: string;
  /** The outside account approves its followers itself. */
  readonly locked: boolean;
  readonly state: ExternalState;
  /**
   * Null means no reason was given; a reason the app does not recognise is
   * ExternalEndedReason.unknown instead.
   */
  readonly endedReason: ExternalEndedReason | null;

  constructor(f: {
    readonly handle?: string;
    readonly domain?: string;
    readonly url?: string;
    readonly locked?: boolean;
    readonly state?: ExternalState;
    readonly endedReason?: ExternalEndedReason | null;
  }) {
    this.handle = f.handle ?? '';
    this.domain = f.domain ?? '';
    this.url = f.url ?? '';
    this.locked = f.locked ?? false;
    this.state = f.state ?? ExternalState.none;
    this.endedReason = f.endedReason ?? null;
  }

  static fromJson(json: JsonObject): ExternalChannel {
    return new ExternalChannel({
      handle: textOr(json, 'handle', ''),
      domain: textOr(json, 'domain', ''),
      url: textOr(json, 'url', ''),
      locked: flagOr(json, 'locked', false),
      state: ExternalState.fromWire(json['state']),
      endedReason: ExternalEndedReason.fromWire(json['ended_reason']),
    });
  }
}
