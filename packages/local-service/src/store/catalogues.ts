/*
 * Keeps categories and their entries for both catalogues in two shared tables. Only a category
 * records which catalogue it belongs to; an entry gets that through its category. New rows are
 * numbered to the end of their list, and an edit can give them another `sort_order` later. Media
 * is referred to by id alone, so deleting here removes rows and not the media itself.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';

/**
 * `sort_order` is not unique, so rows may share a value; the queries break such ties by creation
 * time and then by id.
 */
export const catalogueTables = `
CREATE TABLE IF NOT EXISTS catalogue_categories (
  id TEXT PRIMARY KEY,
  catalogue TEXT NOT NULL,
  name TEXT NOT NULL,
  cover_media_id TEXT,
  sort_order INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS catalogue_entries (
  id TEXT PRIMARY KEY,
  category_id TEXT NOT NULL REFERENCES catalogue_categories(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  media_id TEXT NOT NULL,
  sort_order INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS catalogue_entries_by_category ON catalogue_entries (category_id, sort_order);
`;

/** The two catalogues people choose from: header photos and notification sounds. */
export type Catalogue = 'header' | 'sound';

export interface CategoryRow {
  id: string;
  catalogue: Catalogue;
  name: string;
  /**
   * Null until `setCover` is called; `addCategory` doesn't take a cover.
   */
  cover_media_id: string | null;
  sort_order: number;
  created_at: number;
}

export interface EntryRow {
  id: string;
  category_id: string;
  name: string;
  media_id: string;
  sort_order: number;
  created_at: number;
}

/** A rename or a move; what is left out stays as it is. */
export interface Edit {
  name?: string | null;
  sort_order?: number | null;
}

/** The categories of both catalogues and their pictures or sounds, each in its set order. */
export class CatalogueStore {
  constructor(private readonly db: Database.Database) {}

  categories(catalogue: Catalogue): CategoryRow[] {
    return this.db
      .prepare('SELECT * FROM catalogue_categories WHERE catalogue = ? ORDER BY sort_order, created_at, id')
      .all(catalogue) as CategoryRow[];
  }

  /**
   * The catalogue is part of the condition, so a header category asked for as 'sound' gives null.
   */
  category(catalogue: Catalogue, id: string): CategoryRow | null {
    return (
      (this.db
        .prepare('SELECT * FROM catalogue_categories WHERE catalogue = ? AND id = ?')
        .get(catalogue, id) as CategoryRow | undefined) ?? null
    );
  }

  /**
   * Takes the category id as it is, without a catalogue check; an unknown id gives an empty list.
   */
  entries(categoryId: string): EntryRow[] {
    return this.db
      .prepare('SELECT * FROM catalogue_entries WHERE category_id = ? ORDER BY sort_order, created_at, id')
      .all(categoryId) as EntryRow[];
  }

  /** An entry of the catalogue, or null (also for an entry of the other catalogue). */
  entry(catalogue: Catalogue, id: string): EntryRow | null {
    return (
      (this.db
        .prepare(
          `SELECT e.* FROM catalogue_entries e JOIN catalogue_categories c ON c.id = e.category_id
           WHERE c.catalogue = ? AND e.id = ?`,
        )
        .get(catalogue, id) as EntryRow | undefined) ?? null
    );
  }

  /** A new category at the end of its catalogue. */
  addCategory(catalogue: Catalogue, name: string, now: number): CategoryRow {
    const id = randomUUID();
    // MAX over no rows is NULL, and NULL + 1 stays NULL, so COALESCE gives the first category 0.
    // With orders 0, 1 and 4 the next one gets 5; gaps are not filled. `catalogue` is bound twice,
    // once for the row and once for the subquery.
    this.db
      .prepare(
        `INSERT INTO catalogue_categories (id, catalogue, name, sort_order, created_at)
         VALUES (?, ?, ?, (SELECT COALESCE(MAX(sort_order) + 1, 0) FROM catalogue_categories WHERE catalogue = ?), ?)`,
      )
      .run(id, catalogue, name, catalogue, now);
    return this.category(catalogue, id)!;
  }

  /** A new entry at the end of its category. */
  addEntry(categoryId: string, name: string, mediaId: string, now: number): EntryRow {
    const id = randomUUID();
    // Numbered as in `addCategory`, but counted within the one category, so each category starts
    // at 0.
    this.db
      .prepare(
        `INSERT INTO catalogue_entries (id, category_id, name, media_id, sort_order, created_at)
         VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(sort_order) + 1, 0) FROM catalogue_entries WHERE category_id = ?), ?)`,
      )
      .run(id, categoryId, name, mediaId, categoryId, now);
    // Read by id directly, since `entry` would need the catalogue, which isn't known here.
    return this.db.prepare('SELECT * FROM catalogue_entries WHERE id = ?').get(id) as EntryRow;
  }

  editCategory(id: string, edit: Edit): void {
    this.edit('catalogue_categories', id, edit);
  }

  editEntry(id: string, edit: Edit): void {
    this.edit('catalogue_entries', id, edit);
  }

  /**
   * Sets or replaces the cover; the type leaves no way to clear it.
   */
  setCover(id: string, mediaId: string): void {
    this.db.prepare('UPDATE catalogue_categories SET cover_media_id = ? WHERE id = ?').run(mediaId, id);
  }

  /** Deletes a category with its entries; gives the ids of the entries that went with it. */
  deleteCategory(id: string): string[] {
    return this.db.transaction(() => {
      // The ids must be collected before the rows are deleted, or the result would be empty. The
      // transaction keeps the list and the deletions in step.
      const gone = this.entries(id).map((e) => e.id);
      this.db.prepare('DELETE FROM catalogue_entries WHERE category_id = ?').run(id);
      this.db.prepare('DELETE FROM catalogue_categories WHERE id = ?').run(id);
      return gone;
    })();
  }

  deleteEntry(id: string): void {
    this.db.prepare('DELETE FROM catalogue_entries WHERE id = ?').run(id);
  }

  /**
   * A table name can't be bound as a parameter, so it is put into the SQL; its type allows just
   * the two names passed by the methods above. Null and undefined both mean "leave as is", while a
   * `sort_order` of 0 is written because the tests are explicit. Moving a row doesn't renumber its
   * neighbours.
   */
  private edit(table: 'catalogue_categories' | 'catalogue_entries', id: string, edit: Edit): void {
    if (edit.name !== undefined && edit.name !== null) {
      this.db.prepare(`UPDATE ${table} SET name = ? WHERE id = ?`).run(edit.name, id);
    }
    if (edit.sort_order !== undefined && edit.sort_order !== null) {
      this.db.prepare(`UPDATE ${table} SET sort_order = ? WHERE id = ?`).run(edit.sort_order, id);
    }
  }
}
