/*
 * Holds the public view of a user as a read-only value that is read from and written to JSON.
 * Badges are kept as one stored text: reading normalises the wire list into it, and writing or
 * asking for the badges parses it again. Equality, hash and text form come from ValueRecord and
 * see just what the field list returns, so a new field has to be added there as well as to both
 * JSON directions.
 */
import type { JsonObject } from '../util/json.js';
import { flagOr, optionalText, requiredText, textOr } from '../util/json-read.js';
import { ValueRecord } from './record-value.js';
import type { SupportBadge } from './support-badge.js';
import { badgesColumnFromWire, badgesColumnToWire, badgesFromColumn } from './support-badge.js';

export interface UserSummaryFields {
  readonly id: string;
  readonly username: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly avatarMediaId?: string | null;
  readonly headerMediaId?: string | null;
  readonly statusMessage?: string;
  readonly isVerified?: boolean;
  /** The stored badge text ("" for none). */
  readonly badgesJson?: string;
}

/** The public view of any user: contacts, search results, members, profile pages. */
export class UserSummary extends ValueRecord {
  readonly id: string;
  readonly username: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly avatarMediaId: string | null;
  readonly headerMediaId: string | null;
  readonly statusMessage: string;
  readonly isVerified: boolean;
  readonly badgesJson: string;

  constructor(f: UserSummaryFields) {
    super();
    this.id = f.id;
    this.username = f.username;
    this.firstName = f.firstName;
    this.lastName = f.lastName;
    // Undefined becomes null because valuesEqual treats the two as different.
    this.avatarMediaId = f.avatarMediaId ?? null;
    this.headerMediaId = f.headerMediaId ?? null;
    this.statusMessage = f.statusMessage ?? '';
    this.isVerified = f.isVerified ?? false;
    this.badgesJson = f.badgesJson ?? '';
  }

  /**
   * Throws a TypeError for a missing or mistyped key and a FormatException for a badge date that
   * does not parse; other malformed badges are dropped.
   */
  static fromJson(json: JsonObject): UserSummary {
    return new UserSummary({
      id: requiredText(json, 'id'),
      username: requiredText(json, 'username'),
      firstName: requiredText(json, 'first_name'),
      lastName: requiredText(json, 'last_name'),
      avatarMediaId: optionalText(json, 'avatar_media_id'),
      headerMediaId: optionalText(json, 'header_media_id'),
      statusMessage: textOr(json, 'status_message', ''),
      isVerified: flagOr(json, 'is_verified', false),
      badgesJson: badgesColumnFromWire(json['badges']),
    });
  }

  /**
   * A damaged badge text is written as an empty array.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      username: this.username,
      first_name: this.firstName,
      last_name: this.lastName,
      avatar_media_id: this.avatarMediaId,
      header_media_id: this.headerMediaId,
      status_message: this.statusMessage,
      is_verified: this.isVerified,
      badges: badgesColumnToWire(this.badgesJson),
    };
  }

  /**
   * Parsed anew on each access, so callers get a fresh array.
   */
  get badges(): SupportBadge[] {
    return badgesFromColumn(this.badgesJson);
  }

  protected get typeName(): string {
    return 'UserSummary';
  }

  /**
   * Equality pairs fields by position and the hash depends on their order.
   */
  protected fields(): [string, unknown][] {
    return [
      ['id', this.id],
      ['username', this.username],
      ['firstName', this.firstName],
      ['lastName', this.lastName],
      ['avatarMediaId', this.avatarMediaId],
      ['headerMediaId', this.headerMediaId],
      ['statusMessage', this.statusMessage],
      ['isVerified', this.isVerified],
      ['badgesJson', this.badgesJson],
    ];
  }
}
