import { getTableName } from 'drizzle-orm';
import type { Observable } from 'rxjs';
import type { CatalogueEntry, CatalogueEntryFields } from '../../models/catalogue-entry.js';
import { HeaderImage } from '../../models/header-image.js';
import { Sound } from '../../models/sound.js';
import type { AppDatabase } from '../app-database.js';
import type { DatabaseExecutor } from '../executor.js';
import { readRow } from '../rows.js';
import { headerCategories, headerImages, soundCategories, sounds } from '../tables/media-tables.js';
import type { SoundCategoriesTable, SoundsTable } from '../tables/media-tables.js';

/** One category of a catalogue with its items, as the service publishes it and as the pickers show it. */
export interface CatalogueCategory<Item> {
  readonly id: string;
  readonly name: string;
  readonly coverMediaId: string | null;
  readonly sortOrder: number;
  readonly items: readonly Item[];
}

// The sound and the header catalogue have tables of the same shape; the header tables are handled
// through the sound tables' types.
interface CatalogueTables<Item> {
  readonly categories: SoundCategoriesTable;
  readonly items: SoundsTable;
  readonly makeItem: (fields: CatalogueEntryFields) => Item;
}

/**
 * A catalogue that the service publishes, mirrored in two tables of the account database: its
 * categories and their items. A refresh replaces it whole; the pickers watch it in order.
 */
export class Catalogue<Item extends CatalogueEntry> {
  private readonly categoriesSql: string;
  private readonly itemsSql: string;

  private constructor(
    private readonly db: AppDatabase,
    private readonly tables: CatalogueTables<Item>,
  ) {
    this.categoriesSql = `SELECT * FROM "${getTableName(tables.categories)}" ORDER BY "sort_order", "id"`;
    this.itemsSql = `SELECT * FROM "${getTableName(tables.items)}" ORDER BY "sort_order", "id"`;
  }

  /** The notification sound catalogue (`sound_categories` and `sounds`). */
  static sounds(db: AppDatabase): Catalogue<Sound> {
    return new Catalogue(db, {
      categories: soundCategories,
      items: sounds,
      makeItem: (f) => new Sound(f),
    });
  }

  /** The profile header image catalogue (`header_categories` and `header_images`). */
  static headers(db: AppDatabase): Catalogue<HeaderImage> {
    return new Catalogue(db, {
      categories: headerCategories as unknown as SoundCategoriesTable,
      items: headerImages as unknown as SoundsTable,
      makeItem: (f) => new HeaderImage(f),
    });
  }

  /**
   * Replaces the stored catalogue with `categories`, in one transaction: every stored item and category
   * goes, then each category is inserted in list order, each followed by its items in list order. A
   * category id or an item id that occurs twice fails the insert on the primary key; the transaction
   * then rolls back, the previous catalogue stays, and the error reaches the caller.
   */
  replace(categories: readonly CatalogueCategory<Item>[]): Promise<void> {
    const { categories: categoryTable, items: itemTable } = this.tables;
    return this.db.transaction(async (tx) => {
      await tx.delete(itemTable);
      await tx.delete(categoryTable);
      for (const category of categories) {
        await tx.insert(categoryTable, {
          id: category.id,
          name: category.name,
          coverMediaId: category.coverMediaId,
          sortOrder: category.sortOrder,
        });
        for (const item of category.items) {
          await tx.insert(itemTable, {
            id: item.id,
            categoryId: category.id,
            mediaId: item.mediaId,
            name: item.name,
            sortOrder: item.sortOrder,
          });
        }
      }
    });
  }

  /**
   * The stored catalogue: the categories by `sortOrder`, then `id`, each with its items in the same
   * order; items of no stored category are left out. Emits on subscription (an empty list before the
   * first refresh) and again whenever the categories are written, which every refresh does.
   */
  watch(): Observable<CatalogueCategory<Item>[]> {
    return this.db.watch([this.tables.categories], (session) => this.read(session));
  }

  private read(session: DatabaseExecutor): Promise<CatalogueCategory<Item>[]> {
    // Both tables are read in one transaction, so a refresh cannot come between the two reads.
    return session.transaction(async (tx) => {
      const categoryRows = (await tx.all(this.categoriesSql)).map((r) => readRow(this.tables.categories, r));
      const itemRows = (await tx.all(this.itemsSql)).map((r) => readRow(this.tables.items, r));
      return categoryRows.map((category) => ({
        id: category.id,
        name: category.name,
        coverMediaId: category.coverMediaId,
        sortOrder: category.sortOrder,
        items: itemRows
          .filter((item) => item.categoryId === category.id)
          .map((item) =>
            this.tables.makeItem({
              id: item.id,
              mediaId: item.mediaId,
              name: item.name,
              sortOrder: item.sortOrder,
            }),
          ),
      }));
    });
  }
}
