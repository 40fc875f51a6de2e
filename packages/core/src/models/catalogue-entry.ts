import type { JsonObject } from '../util/json.js';
import { intOr, requiredText, textOr } from '../util/json-read.js';

export interface CatalogueEntryFields {
  readonly id: string;
  readonly mediaId?: string;
  readonly name?: string;
  readonly sortOrder?: number;
}

/**
 * One entry of a catalogue that the service offers (notification sounds, header photos): every
 * catalogue sends the same four keys for an entry.
 */
export abstract class CatalogueEntry {
  readonly id: string;
  /** The media id of the entry's file. */
  readonly mediaId: string;
  readonly name: string;
  readonly sortOrder: number;

  constructor(f: CatalogueEntryFields) {
    this.id = f.id;
    this.mediaId = f.mediaId ?? '';
    this.name = f.name ?? '';
    this.sortOrder = f.sortOrder ?? 0;
  }
}

/** The fields of a catalogue entry: "id" is required, the others take their defaults. */
export function catalogueEntryFields(json: JsonObject): CatalogueEntryFields {
  return {
    id: requiredText(json, 'id'),
    mediaId: textOr(json, 'media_id', ''),
    name: textOr(json, 'name', ''),
    sortOrder: intOr(json, 'sort_order', 0),
  };
}
