import { CatalogueEntry, catalogueEntryFields } from './catalogue-entry.js';
import type { JsonObject } from '../util/json.js';

/** One notification sound of the sound catalogue; `mediaId` is the sound file's. */
export class Sound extends CatalogueEntry {
  static fromJson(json: JsonObject): Sound {
    return new Sound(catalogueEntryFields(json));
  }
}
