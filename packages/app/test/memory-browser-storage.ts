/*
 * Gives tests a replacement for the browser's local storage: string pairs live in a Map, whose
 * order decides which key an index names, and a missing entry reads as null.
 */
import type { BrowserStorage } from '@/platform/secure-storage/preview-secure-storage';

/** The browser's local storage in memory, in insertion order. */
export class MemoryBrowserStorage implements BrowserStorage {
  readonly items = new Map<string, string>();

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    // Converted as the browser does, so a number 1 from untyped code reads back as "1".
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}
