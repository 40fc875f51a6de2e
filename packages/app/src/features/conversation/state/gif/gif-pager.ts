import { ApiErrorCode, ApiException, TransportException } from '@quillora/core';
import type { GifPage, GifResult } from '@quillora/core';

/** Which catalogue a picker tab searches. */
export type GifPickerKind = 'gif' | 'sticker';

/** The service's GIF and sticker catalogue, as the chat repository offers it. */
export interface GifCatalogue {
  gifsFeatured(cursor: string | null): Promise<GifPage>;
  gifsSearch(query: string, cursor: string | null): Promise<GifPage>;
  stickersFeatured(cursor: string | null): Promise<GifPage>;
  stickersSearch(query: string, cursor: string | null): Promise<GifPage>;
}

export interface GifPagerState {
  /** Only sendable results, in order. */
  readonly results: readonly GifResult[];
  readonly nextCursor: string | null;
  readonly attribution: string;
  /** The active query, trimmed. */
  readonly query: string;
  readonly loading: boolean;
  /** The service said GIFs are unavailable. */
  readonly unavailable: boolean;
  readonly errorText: string | null;
}

const initial: GifPagerState = {
  results: [],
  nextCursor: null,
  attribution: '',
  query: '',
  loading: false,
  unavailable: false,
  errorText: null,
};

/** How close to the end of the grid the next page is asked for, in logical pixels. */
export const morePagesAhead = 400;

/**
 * The pages of one picker tab: featured results or a search's, page after page, the query debounced;
 * a generation counter drops answers to loads that a later one superseded.
 */
export class GifPager {
  private current: GifPagerState = initial;
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private shown = true;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly catalogue: GifCatalogue,
    private readonly kind: GifPickerKind,
    private readonly debounceMs: number,
    private readonly describe: (error: unknown) => string,
  ) {}

  get state(): GifPagerState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(next: Partial<GifPagerState>): void {
    this.current = { ...this.current, ...next };
    for (const l of [...this.listeners]) l();
  }

  private ask(query: string, cursor: string | null): Promise<GifPage> {
    const c = this.catalogue;
    if (this.kind === 'gif') return query === '' ? c.gifsFeatured(cursor) : c.gifsSearch(query, cursor);
    return query === '' ? c.stickersFeatured(cursor) : c.stickersSearch(query, cursor);
  }

  /** Loads the first page again (reset) or the next one. Failures other than the service's pass on. */
  async load(reset: boolean): Promise<void> {
    if (this.current.loading && !reset) return;
    const generation = ++this.generation;
    this.set({
      loading: true,
      errorText: null,
      ...(reset ? { results: [], nextCursor: null } : {}),
    });
    const cursor = reset ? null : this.current.nextCursor;
    const current = () => this.shown && generation === this.generation;
    try {
      const page = await this.ask(this.current.query, cursor);
      if (current()) {
        this.set({
          results: [...this.current.results, ...page.results.filter((r) => r.sendable)],
          nextCursor: page.next,
          attribution: page.attribution,
          unavailable: false,
        });
      }
    } catch (e) {
      if (e instanceof ApiException) {
        if (current()) {
          const unavailable = e.code === ApiErrorCode.gifsUnavailable;
          this.set({ unavailable, errorText: unavailable ? null : this.describe(e) });
        }
      } else if (e instanceof TransportException) {
        if (current()) this.set({ errorText: this.describe(e) });
      } else {
        if (current()) this.set({ loading: false });
        throw e;
      }
    }
    if (current()) this.set({ loading: false });
  }

  /** A change of the search text: after the debounce, a different trimmed query loads from the start. */
  queryChanged(text: string): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      const query = text.trim();
      if (query === this.current.query) return;
      this.set({ query });
      void this.load(true);
    }, this.debounceMs);
  }

  /** The grid scrolled: near its end, with more to come and nothing loading, the next page. */
  scrolled(offset: number, maxOffset: number): void {
    if (this.current.loading || this.current.nextCursor === null) return;
    if (offset >= maxOffset - morePagesAhead) void this.load(false);
  }

  dispose(): void {
    this.shown = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.listeners.clear();
  }
}
