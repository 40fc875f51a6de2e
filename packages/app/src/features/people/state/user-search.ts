import type { Contact } from '@quillora/core';
import { atom, useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';

import { sessionServicesProvider } from '@/core-providers/session-providers';

/** The search's state: nothing to search, a query under way, its answer, or its failure. */
export type SearchState =
  | { readonly kind: 'SearchIdle' }
  | { readonly kind: 'SearchLoading' }
  | { readonly kind: 'SearchResults'; readonly results: readonly Contact[] }
  | { readonly kind: 'SearchFailure'; readonly error: unknown };

export type UserSearch = (query: string) => Promise<Contact[]>;

/** How long typing must pause before a query goes out. */
export const searchDebounceMs = 300;
const shortest = 2;

/**
 * Typing, debouncing and dropping stale answers in one place. Every keystroke and every run counts a
 * generation; an answer is shown only while its run still holds the latest one, so a query overtaken
 * by typing never shows, even when the new text is too short to search.
 */
export class UserSearchController {
  private current: SearchState = { kind: 'SearchIdle' };
  private timer: ReturnType<typeof setTimeout> | null = null;
  private generation = 0;
  private query = '';
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly search: () => UserSearch) {}

  get state(): SearchState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The only entry for typed text. */
  onQueryChanged(text: string): void {
    this.cancelTimer();
    this.query = text.trim();
    this.generation += 1;
    if ([...this.query].length >= shortest) {
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.run(this.query);
      }, searchDebounceMs);
    } else {
      this.set({ kind: 'SearchIdle' });
    }
  }

  /** Runs the latest query again at once, when it is long enough. */
  async refresh(): Promise<void> {
    if ([...this.query].length < shortest) return;
    await this.run(this.query);
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
    this.listeners.clear();
  }

  private async run(query: string): Promise<void> {
    const mine = ++this.generation;
    this.set({ kind: 'SearchLoading' });
    try {
      const results = await this.search()(query);
      if (!this.disposed && mine === this.generation) this.set({ kind: 'SearchResults', results });
    } catch (error) {
      if (!this.disposed && mine === this.generation) this.set({ kind: 'SearchFailure', error });
    }
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private set(next: SearchState): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The search function: the service's user search, or an empty answer without a session. */
export const userSearchProvider = atom<UserSearch>((get) => {
  const session = get(sessionServicesProvider);
  return session === null ? () => Promise.resolve([]) : (query) => session.contacts.search(query);
});
userSearchProvider.debugLabel = 'userSearchProvider';

/**
 * The search page's controller, made when the page opens and disposed when it goes, so every opening
 * starts idle with an empty query; `state` follows the controller. The search function is read from
 * the provider container at each run.
 */
export function useUserSearchController(): { controller: UserSearchController; state: SearchState } {
  const store = useStore();
  const [controller] = useState(() => new UserSearchController(() => store.get(userSearchProvider)));
  useEffect(() => () => controller.dispose(), [controller]);
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  return { controller, state };
}
