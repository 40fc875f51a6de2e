import type { Observable } from 'rxjs';
import type { ApiClient } from '../api/api-client.js';
import type { TokenStore } from '../auth/token-store.js';
import type { AppDatabase } from '../db/app-database.js';
import { Catalogue } from '../db/services/catalogues.js';
import type { CatalogueCategory } from '../db/services/catalogues.js';
import { HeaderImage } from '../models/header-image.js';
import { refreshCatalogue } from './catalogue-refresh.js';

/** A category of the header photo catalogue with its photos. */
export type HeaderCategory = CatalogueCategory<HeaderImage>;

export interface HeadersRepositoryOptions {
  readonly api: ApiClient;
  /** Where the session token is read. */
  readonly tokens: TokenStore;
  readonly db: AppDatabase;
}

/** The header photos the user can choose for the own profile, mirrored into the account database. */
export class HeadersRepository {
  private readonly api: ApiClient;
  private readonly tokens: TokenStore;
  private readonly catalogue: Catalogue<HeaderImage>;

  constructor(options: HeadersRepositoryOptions) {
    this.api = options.api;
    this.tokens = options.tokens;
    this.catalogue = Catalogue.headers(options.db);
  }

  /** Reads the catalogue from the service and stores it in place of the previous one. */
  refresh(): Promise<HeaderCategory[]> {
    return refreshCatalogue(this.api, this.tokens, this.catalogue, {
      path: '/v1/header-categories',
      entriesKey: 'images',
      readEntry: (json) => HeaderImage.fromJson(json),
    });
  }

  /** The stored catalogue, again after every refresh. */
  watchCatalogue(): Observable<HeaderCategory[]> {
    return this.catalogue.watch();
  }
}
