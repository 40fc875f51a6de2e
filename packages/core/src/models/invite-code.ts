import type { JsonObject } from '../util/json.js';
import { optionalText, requiredText, textOr } from '../util/json-read.js';

export interface InviteCodeFields {
  readonly code: string;
  readonly status: string;
  readonly link?: string | null;
  readonly expiresAt?: string;
  readonly redeemedAt?: string | null;
  readonly redeemedByName?: string | null;
}

/** One invitation the user made. Its times stay the service's texts. */
export class InviteCode {
  readonly code: string;
  readonly status: string;
  /** The shareable invitation link. */
  readonly link: string | null;
  readonly expiresAt: string;
  readonly redeemedAt: string | null;
  /** The name of whoever used it. */
  readonly redeemedByName: string | null;

  constructor(f: InviteCodeFields) {
    this.code = f.code;
    this.status = f.status;
    this.link = f.link ?? null;
    this.expiresAt = f.expiresAt ?? '';
    this.redeemedAt = f.redeemedAt ?? null;
    this.redeemedByName = f.redeemedByName ?? null;
  }

  /** "created_at", "revoked_at" and "contact_offer" are checked as texts and dropped. */
  static fromJson(json: JsonObject): InviteCode {
    const code = new InviteCode({
      code: requiredText(json, 'code'),
      status: requiredText(json, 'status'),
      link: optionalText(json, 'link'),
      expiresAt: textOr(json, 'expires_at', ''),
      redeemedAt: optionalText(json, 'redeemed_at'),
      redeemedByName: optionalText(json, 'redeemed_by_name'),
    });
    for (const key of ['created_at', 'revoked_at', 'contact_offer']) optionalText(json, key);
    return code;
  }
}
