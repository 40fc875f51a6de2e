import { jsonEncode } from '../util/json.js';
import type { JsonObject } from '../util/json.js';
import {
  flagOr,
  isJsonObject,
  isoOrNull,
  optionalDate,
  optionalText,
  requiredText,
  textOr,
} from '../util/json-read.js';

export interface SupportBadgeFields {
  readonly badge: string;
  readonly since?: Date | null;
  readonly id?: string | null;
  readonly label?: string;
  readonly visible?: boolean;
  readonly source?: string | null;
  readonly expiresAt?: Date | null;
}

/** One supporter badge shown beside a name. */
export class SupportBadge {
  /** The badge kind. */
  readonly badge: string;
  readonly since: Date | null;
  readonly id: string | null;
  readonly label: string;
  readonly visible: boolean;
  readonly source: string | null;
  readonly expiresAt: Date | null;

  constructor(f: SupportBadgeFields) {
    this.badge = f.badge;
    this.since = f.since ?? null;
    this.id = f.id ?? null;
    this.label = f.label ?? '';
    this.visible = f.visible ?? true;
    this.source = f.source ?? null;
    this.expiresAt = f.expiresAt ?? null;
  }

  /** Type error for a missing "badge" or a mistyped key; `FormatException` for a date that does not parse. */
  static fromJson(json: JsonObject): SupportBadge {
    return new SupportBadge({
      badge: requiredText(json, 'badge'),
      since: optionalDate(json, 'since'),
      id: optionalText(json, 'id'),
      label: textOr(json, 'label', ''),
      visible: flagOr(json, 'visible', true),
      source: optionalText(json, 'source'),
      expiresAt: optionalDate(json, 'expires_at'),
    });
  }

  /** All seven keys in order, absent values as null. */
  toJson(): JsonObject {
    return {
      badge: this.badge,
      since: isoOrNull(this.since),
      id: this.id,
      label: this.label,
      visible: this.visible,
      source: this.source,
      expires_at: isoOrNull(this.expiresAt),
    };
  }
}

/**
 * The badges of a wire "badges" value. Anything but an array gives none; elements that are not objects
 * with a text "badge", or whose other keys have the wrong type, are dropped. A badge date that does not
 * parse is a `FormatException` for the whole list.
 */
export function badgesFromJson(value: unknown): SupportBadge[] {
  if (!Array.isArray(value)) return [];
  const out: SupportBadge[] = [];
  for (const e of value) {
    if (!isJsonObject(e) || typeof e['badge'] !== 'string') continue;
    try {
      out.push(SupportBadge.fromJson(e));
    } catch (err) {
      if (err instanceof TypeError) continue;
      throw err;
    }
  }
  return out;
}

/** The stored text of a badge list: "" for none, else a JSON array of the badges' objects. */
export function badgesToColumn(badges: readonly SupportBadge[]): string {
  return badges.length === 0 ? '' : jsonEncode(badges.map((b) => b.toJson()));
}

/** The badges of a stored text; a damaged text (not JSON, a bad date) reads as no badges. */
export function badgesFromColumn(text: string): SupportBadge[] {
  if (text === '') return [];
  try {
    return badgesFromJson(JSON.parse(text));
  } catch {
    return [];
  }
}

/** Normalises the wire list for storage; a badge date that does not parse fails here. */
export function badgesColumnFromWire(value: unknown): string {
  return badgesToColumn(badgesFromJson(value));
}

/** The wire objects of the badges held in a stored text. */
export function badgesColumnToWire(text: string): JsonObject[] {
  return badgesFromColumn(text).map((b) => b.toJson());
}
