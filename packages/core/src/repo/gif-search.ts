/*
 * Fetches one page at a time from four catalogue endpoints that differ in path and in whether a
 * query goes along. They share one private request, which adds the session token, the page size
 * and the cursor.
 */
import { GifPage } from '../models/gif-catalogue.js';
import type { SendHost } from './send-host.js';

/** Results asked for per page. */
export const GIF_PAGE_SIZE = '24';

/** Pages of the service's GIF and sticker catalogues. */
export class GifSearch {
  constructor(private readonly host: SendHost) {}

  gifsSearch(query: string, cursor: string | null = null): Promise<GifPage> {
    return this.page('/v1/gifs/search', query, cursor);
  }

  gifsFeatured(cursor: string | null = null): Promise<GifPage> {
    return this.page('/v1/gifs/featured', null, cursor);
  }

  stickersSearch(query: string, cursor: string | null = null): Promise<GifPage> {
    return this.page('/v1/stickers/search', query, cursor);
  }

  stickersFeatured(cursor: string | null = null): Promise<GifPage> {
    return this.page('/v1/stickers/featured', null, cursor);
  }

  private async page(path: string, query: string | null, cursor: string | null): Promise<GifPage> {
    const token = await this.host.sessionToken();
    const params = new Map<string, string>();
    // Featured pages pass null and send no "q" at all; an empty search text is still sent.
    if (query !== null) params.set('q', query);
    params.set('limit', GIF_PAGE_SIZE);
    // Left out for a first page, where there is no cursor yet.
    if (cursor !== null) params.set('pos', cursor);
    return GifPage.fromJson(await this.host.api.getJson(path, { query: params, token }));
  }
}
