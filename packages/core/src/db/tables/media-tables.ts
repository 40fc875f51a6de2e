import { primaryKey, sqliteTable } from 'drizzle-orm/sqlite-core';
import { dateTime, integer, text } from '../columns.js';
import { named } from '../table-names.js';

/** Downloaded media, by media id; paths are relative to the media cache directory. */
export const mediaCache = named(
  sqliteTable(
    'media_cache',
    {
      id: text('id').notNull(),
      localPath: text('local_path'),
      thumbPath: text('thumb_path'),
      sizeBytes: integer('size_bytes').notNull().default(0),
      lastAccessedAt: dateTime('last_accessed_at'),
      /**
       * What opened the full-size file: "" when it came plain, the hex SHA-256 of the file key when it
       * came sealed, null when not known (rows of earlier versions). The file answers only an ask
       * with the same key, or none.
       */
      keyCheck: text('key_check'),
    },
    (t) => [primaryKey({ columns: [t.id] })],
  ),
  { tableClass: 'MediaCacheTable', row: 'MediaCacheRow', companion: 'MediaCacheCompanion' },
);

export type MediaCacheTable = typeof mediaCache;
export type MediaCacheRow = MediaCacheTable['$inferSelect'];
export type MediaCacheCompanion = MediaCacheTable['$inferInsert'];

/** The columns of a catalogue's category table; the sound and header catalogues have the same. */
function categoryColumns() {
  return {
    id: text('id').notNull(),
    name: text('name').notNull(),
    coverMediaId: text('cover_media_id'),
    sortOrder: integer('sort_order').notNull().default(0),
  };
}

/** Categories of the notification sound catalogue. */
export const soundCategories = named(
  sqliteTable('sound_categories', categoryColumns(), (t) => [primaryKey({ columns: [t.id] })]),
  { tableClass: 'SoundCategoriesTable', row: 'SoundCategoryRow', companion: 'SoundCategoriesCompanion' },
);

export type SoundCategoriesTable = typeof soundCategories;
export type SoundCategoryRow = SoundCategoriesTable['$inferSelect'];
export type SoundCategoriesCompanion = SoundCategoriesTable['$inferInsert'];

/** The sounds of the catalogue. */
export const sounds = named(
  sqliteTable(
    'sounds',
    {
      id: text('id').notNull(),
      categoryId: text('category_id').notNull(),
      mediaId: text('media_id').notNull(),
      name: text('name').notNull(),
      sortOrder: integer('sort_order').notNull().default(0),
    },
    (t) => [primaryKey({ columns: [t.id] })],
  ),
  { tableClass: 'SoundsTable', row: 'SoundRow', companion: 'SoundsCompanion' },
);

export type SoundsTable = typeof sounds;
export type SoundRow = SoundsTable['$inferSelect'];
export type SoundsCompanion = SoundsTable['$inferInsert'];

/** Categories of the profile header image catalogue. */
export const headerCategories = named(
  sqliteTable('header_categories', categoryColumns(), (t) => [primaryKey({ columns: [t.id] })]),
  { tableClass: 'HeaderCategoriesTable', row: 'HeaderCategoryRow', companion: 'HeaderCategoriesCompanion' },
);

export type HeaderCategoriesTable = typeof headerCategories;
export type HeaderCategoryRow = HeaderCategoriesTable['$inferSelect'];
export type HeaderCategoriesCompanion = HeaderCategoriesTable['$inferInsert'];

/** The header images of the catalogue; unlike a sound, an image may come without a name. */
export const headerImages = named(
  sqliteTable(
    'header_images',
    {
      id: text('id').notNull(),
      categoryId: text('category_id').notNull(),
      mediaId: text('media_id').notNull(),
      name: text('name').notNull().default(''),
      sortOrder: integer('sort_order').notNull().default(0),
    },
    (t) => [primaryKey({ columns: [t.id] })],
  ),
  { tableClass: 'HeaderImagesTable', row: 'HeaderImageRow', companion: 'HeaderImagesCompanion' },
);

export type HeaderImagesTable = typeof headerImages;
export type HeaderImageRow = HeaderImagesTable['$inferSelect'];
export type HeaderImagesCompanion = HeaderImagesTable['$inferInsert'];
