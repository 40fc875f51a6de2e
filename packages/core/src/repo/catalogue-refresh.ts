import type { ApiClient } from '../api/api-client.js';
import { noSessionTokenLogIn, readSessionToken } from '../auth/session-token.js';
import type { TokenStore } from '../auth/token-store.js';
import type { Catalogue, CatalogueCategory } from '../db/services/catalogues.js';
import type { CatalogueEntry } from '../models/catalogue-entry.js';
import type { JsonObject } from '../util/json.js';
import { intOr, listOr, optionalText, requireObject, requiredText, textOr } from '../util/json-read.js';

/** Where a catalogue lives at the service and how its answer names a category's entries. */
export interface CatalogueSource<Item extends CatalogueEntry> {
  readonly path: string;
  readonly entriesKey: string;
  readonly readEntry: (json: JsonObject) => Item;
}

/**
 * Reads a catalogue from the service and replaces the stored one with it. The whole answer is read
 * before anything is written, so a malformed category or entry leaves the stored catalogue as it was.
 */
export async function refreshCatalogue<Item extends CatalogueEntry>(
  api: ApiClient,
  tokens: TokenStore,
  catalogue: Catalogue<Item>,
  source: CatalogueSource<Item>,
): Promise<CatalogueCategory<Item>[]> {
  const token = await readSessionToken(tokens, noSessionTokenLogIn);
  const answer = await api.getJson(source.path, { token });
  const categories = listOr(answer, 'categories').map((element) => {
    const json = requireObject(element, 'a category');
    return {
      id: requiredText(json, 'id'),
      name: textOr(json, 'name', ''),
      coverMediaId: optionalText(json, 'cover_media_id'),
      sortOrder: intOr(json, 'sort_order', 0),
      items: listOr(json, source.entriesKey).map((e) => source.readEntry(requireObject(e, 'an entry'))),
    };
  });
  await catalogue.replace(categories);
  return categories;
}
