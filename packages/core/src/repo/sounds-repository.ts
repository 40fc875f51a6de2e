import { firstValueFrom } from 'rxjs';
import type { Observable } from 'rxjs';
import type { ApiClient } from '../api/api-client.js';
import type { TokenStore } from '../auth/token-store.js';
import type { AppDatabase } from '../db/app-database.js';
import { Catalogue } from '../db/services/catalogues.js';
import type { CatalogueCategory } from '../db/services/catalogues.js';
import type { MediaRepository } from '../media/media-repository.js';
import { Sound } from '../models/sound.js';
import { refreshCatalogue } from './catalogue-refresh.js';

/** A category of the notification sound catalogue with its sounds. */
export type SoundCategory = CatalogueCategory<Sound>;

/** What the sound catalogue needs of the media cache: the full-size file of a media id. */
export type SoundMedia = Pick<MediaRepository, 'original'>;

export interface SoundsRepositoryOptions {
  readonly api: ApiClient;
  /** Where the session token is read. */
  readonly tokens: TokenStore;
  readonly db: AppDatabase;
  readonly media: SoundMedia;
}

/** The notification sounds the user can choose, mirrored from the service into the account database. */
export class SoundsRepository {
  private readonly api: ApiClient;
  private readonly tokens: TokenStore;
  private readonly media: SoundMedia;
  private readonly catalogueStore: Catalogue<Sound>;

  constructor(options: SoundsRepositoryOptions) {
    this.api = options.api;
    this.tokens = options.tokens;
    this.media = options.media;
    this.catalogueStore = Catalogue.sounds(options.db);
  }

  /** Reads the catalogue from the service and stores it in place of the previous one. */
  refresh(): Promise<SoundCategory[]> {
    return refreshCatalogue(this.api, this.tokens, this.catalogueStore, {
      path: '/v1/sound-categories',
      entriesKey: 'sounds',
      readEntry: (json) => Sound.fromJson(json),
    });
  }

  /** The stored catalogue, again after every refresh. */
  watchCatalogue(): Observable<SoundCategory[]> {
    return this.catalogueStore.watch();
  }

  /** The stored catalogue as it is now (empty before the first refresh). */
  catalogue(): Promise<SoundCategory[]> {
    return firstValueFrom(this.watchCatalogue());
  }

  /** The path of the sound's file in the media cache, downloaded and verified when it is not there yet. */
  audioFile(sound: Sound): Promise<string> {
    return this.media.original(sound.mediaId);
  }
}
