import { CatalogueEntry, catalogueEntryFields } from './catalogue-entry.js';
import type { JsonObject } from '../util/json.js';

/** One photo of the header-photo catalogue; `mediaId` is the photo's. */
export class HeaderImage extends CatalogueEntry {
  static fromJson(json: JsonObject): HeaderImage {
    return new HeaderImage(catalogueEntryFields(json));
  }
}
