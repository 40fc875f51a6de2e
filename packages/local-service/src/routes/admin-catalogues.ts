import { type FormPart, type JsonBody, field } from '../http/body.js';
import type { Ctx, ServiceRouter } from '../http/context.js';
import { refuse } from '../http/service-error.js';
import type { Catalogue, CategoryRow, Edit, EntryRow } from '../store/catalogues.js';
import { storeUpload } from './media.js';

/** Where each catalogue is read and kept, and what its entries are called. */
interface CatalogueRoutes {
  catalogue: Catalogue;
  /** The users' read. */
  read: string;
  /** The operators' categories. */
  categories: string;
  /** The operators' entries, by id. */
  entries: string;
  /** The key of a category's entries in its answer, and the path segment of its uploads. */
  entriesKey: 'images' | 'sounds';
  upload: 'catalogue' | 'sound';
}

const catalogues: readonly CatalogueRoutes[] = [
  {
    catalogue: 'header',
    read: '/v1/header-categories',
    categories: '/v1/admin/header-categories',
    entries: '/v1/admin/header-images',
    entriesKey: 'images',
    upload: 'catalogue',
  },
  {
    catalogue: 'sound',
    read: '/v1/sound-categories',
    categories: '/v1/admin/sound-categories',
    entries: '/v1/admin/sounds',
    entriesKey: 'sounds',
    upload: 'sound',
  },
];

const maxNameLength = 100;
const maxSortOrder = 100_000;

function entryJson(row: EntryRow): Record<string, unknown> {
  return { id: row.id, name: row.name, media_id: row.media_id, sort_order: row.sort_order };
}

function categoryJson(ctx: Ctx, routes: CatalogueRoutes, row: CategoryRow): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    cover_media_id: row.cover_media_id,
    sort_order: row.sort_order,
    [routes.entriesKey]: ctx.service.store.catalogues.entries(row.id).map(entryJson),
  };
}

function categoryOf(ctx: Ctx, routes: CatalogueRoutes): CategoryRow {
  const row = ctx.service.store.catalogues.category(routes.catalogue, ctx.params['id']!);
  if (!row) throw refuse.notFound('no such category');
  return row;
}

function entryOf(ctx: Ctx, routes: CatalogueRoutes): EntryRow {
  const row = ctx.service.store.catalogues.entry(routes.catalogue, ctx.params['id']!);
  if (!row) throw refuse.notFound(routes.catalogue === 'header' ? 'no such header photo' : 'no such sound');
  return row;
}

/** A category's name: trimmed, not empty. */
function categoryName(body: JsonBody): string {
  return field.text(body, 'name', { max: maxNameLength }).trim();
}

/** A rename, a move, or both; a category's name may not be empty, an entry's may. */
function editOf(body: JsonBody, nameMayBeEmpty: boolean): Edit {
  const name = field.optionalText(body, 'name', maxNameLength)?.trim() ?? null;
  if (name === '' && !nameMayBeEmpty) throw refuse.invalid('"name" must not be empty', { field: 'name' });
  const sortOrder = field.optionalInt(body, 'sort_order', 0, maxSortOrder);
  if (name === null && sortOrder === null) {
    throw refuse.invalid('send a "name", a "sort_order" or both', { field: 'name' });
  }
  return { name, sort_order: sortOrder };
}

/** The "name" text part of an upload: trimmed, possibly empty, and a text rather than a file. */
function uploadName(parts: FormPart[], required: boolean): string {
  const part = parts.find((p) => p.name === 'name');
  if (part && part.fileName !== null) throw refuse.invalid('"name" must be a text', { field: 'name' });
  const name = part ? part.bytes.toString('utf8').trim() : '';
  if (name.length > maxNameLength) throw refuse.invalid('"name" is too long', { field: 'name' });
  if (required && name === '') throw refuse.invalid('"name" must not be empty', { field: 'name' });
  return name;
}

/** A profile whose catalogue header was removed keeps its picture, but no longer names the entry. */
function forgetHeaders(ctx: Ctx, entryIds: readonly string[]): void {
  for (const id of entryIds) ctx.service.store.accounts.forgetSetting('header_id', id);
}

function catalogueRoutes(router: ServiceRouter, routes: CatalogueRoutes): void {
  router.get(routes.read, (ctx) => {
    ctx.account();
    // The sound catalogue holds notification sounds; other kinds of sound it does not keep.
    const kind = ctx.query.get('kind');
    if (routes.catalogue === 'sound' && kind !== null && kind !== 'notification') {
      return { json: { categories: [] } };
    }
    const rows = ctx.service.store.catalogues.categories(routes.catalogue);
    return { json: { categories: rows.map((row) => categoryJson(ctx, routes, row)) } };
  });

  router.post(routes.categories, async (ctx) => {
    const name = categoryName(await ctx.json());
    const row = ctx.service.store.catalogues.addCategory(routes.catalogue, name, ctx.service.now());
    return { status: 201, json: categoryJson(ctx, routes, row) };
  });

  router.patch(`${routes.categories}/:id`, async (ctx) => {
    const body = await ctx.json();
    const row = categoryOf(ctx, routes);
    ctx.service.store.catalogues.editCategory(row.id, editOf(body, false));
    return { json: categoryJson(ctx, routes, categoryOf(ctx, routes)) };
  });

  router.delete(`${routes.categories}/:id`, async (ctx) => {
    await ctx.json();
    const row = categoryOf(ctx, routes);
    const gone = ctx.service.store.transaction(() => {
      const ids = ctx.service.store.catalogues.deleteCategory(row.id);
      if (routes.catalogue === 'header') forgetHeaders(ctx, ids);
      return ids;
    });
    return { json: { id: row.id, deleted: true, [`deleted_${routes.entriesKey}`]: gone.length } };
  });

  router.post(`${routes.categories}/:id/cover`, async (ctx) => {
    const operator = ctx.account();
    const row = categoryOf(ctx, routes);
    const media = await storeUpload(ctx, operator.id, 'catalogue');
    ctx.service.store.media.setPublic(media);
    ctx.service.store.catalogues.setCover(row.id, media);
    return { json: categoryJson(ctx, routes, categoryOf(ctx, routes)) };
  });

  router.post(`${routes.categories}/:id/${routes.entriesKey}`, async (ctx) => {
    const operator = ctx.account();
    const row = categoryOf(ctx, routes);
    let name = '';
    const media = await storeUpload(ctx, operator.id, routes.upload, (parts) => {
      name = uploadName(parts, routes.catalogue === 'sound');
    });
    ctx.service.store.media.setPublic(media);
    const entry = ctx.service.store.catalogues.addEntry(row.id, name, media, ctx.service.now());
    return { status: 201, json: entryJson(entry) };
  });

  router.patch(`${routes.entries}/:id`, async (ctx) => {
    const body = await ctx.json();
    const row = entryOf(ctx, routes);
    ctx.service.store.catalogues.editEntry(row.id, editOf(body, routes.catalogue === 'header'));
    return { json: entryJson(entryOf(ctx, routes)) };
  });

  router.delete(`${routes.entries}/:id`, async (ctx) => {
    await ctx.json();
    const row = entryOf(ctx, routes);
    ctx.service.store.transaction(() => {
      ctx.service.store.catalogues.deleteEntry(row.id);
      if (routes.catalogue === 'header') forgetHeaders(ctx, [row.id]);
    });
    return { status: 204 };
  });
}

/**
 * The header-photo and notification-sound catalogues: the users' reads, and the operators' categories,
 * covers, uploads, renames, order and deletions. Uploaded files are readable by every signed-in user.
 */
export function adminCatalogueRoutes(router: ServiceRouter): void {
  for (const routes of catalogues) catalogueRoutes(router, routes);
}

/** The header photo of the catalogue a profile may choose, or a refusal. */
export function catalogueHeader(ctx: Ctx, id: string): EntryRow {
  const row = ctx.service.store.catalogues.entry('header', id);
  if (!row) throw refuse.invalid('this header photo is not in the catalogue', { field: 'header_id' });
  return row;
}

/** A notification sound of the catalogue that a user chooses; an id the catalogue does not hold is refused. */
export function catalogueSound(ctx: Ctx, id: string): EntryRow {
  const row = ctx.service.store.catalogues.entry('sound', id);
  if (!row) throw refuse.invalid('this sound is not in the catalogue', { field: 'notification_sound_id' });
  return row;
}
