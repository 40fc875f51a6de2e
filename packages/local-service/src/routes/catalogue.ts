import { createReadStream } from 'node:fs';
import type { Ctx, ServiceRouter } from '../http/context.js';
import { ServiceError, refuse } from '../http/service-error.js';
import { findEntries, resultJson } from '../catalogue/catalogue.js';

const defaultLimit = 24;
const maxLimit = 50;
const attribution = { text: 'Local catalogue of the stand-in' };

/** A page of the local catalogue; "pos" is the offset the previous page's "next" gave. */
function page(ctx: Ctx, kind: 'gif' | 'sticker', query: string | null): { json: Record<string, unknown> } {
  ctx.account();
  if (ctx.service.options.gifsUnavailable) {
    throw new ServiceError(503, 'gifs_unavailable', 'GIF search is not offered by this service');
  }
  const limitText = ctx.query.get('limit');
  const limit = limitText === null ? defaultLimit : Number(limitText);
  if (!Number.isInteger(limit) || limit < 1 || limit > maxLimit) {
    throw refuse.invalid(`"limit" must be a whole number from 1 to ${maxLimit}`, { field: 'limit' });
  }
  const posText = ctx.query.get('pos') ?? '0';
  if (!/^\d{1,6}$/.test(posText))
    throw refuse.invalid('"pos" is not a cursor this service gave', { field: 'pos' });
  const pos = Number(posText);
  const found = findEntries(kind, query);
  const results = found.slice(pos, pos + limit).map((e) => resultJson(e, ctx.service.baseUrl));
  const next = pos + limit < found.length ? String(pos + limit) : null;
  return { json: { results, next, attribution } };
}

/**
 * GIF and sticker search and featured pages. The real service asks an outside catalogue; this stand-in
 * reaches nothing outside, so it answers from a small catalogue of its own and serves the pictures.
 */
export function catalogueRoutes(router: ServiceRouter): void {
  for (const kind of ['gif', 'sticker'] as const) {
    router.get(`/v1/${kind}s/search`, (ctx) => {
      const query = (ctx.query.get('q') ?? '').slice(0, 100);
      if (query.trim() === '') throw refuse.invalid('"q" must not be empty', { field: 'q' });
      return page(ctx, kind, query);
    });
    router.get(`/v1/${kind}s/featured`, (ctx) => page(ctx, kind, null));
  }

  // Picture addresses go into messages and image views, which send no token: the pictures are public.
  router.get('/catalogue/:name', (ctx) => {
    const file = ctx.service.catalogue.get(ctx.params['name']!);
    if (!file) throw refuse.notFound('no such picture');
    return {
      status: 200,
      stream: createReadStream(file.path),
      headers: { 'content-type': file.contentType, 'cache-control': 'public, max-age=86400' },
    };
  });
}
